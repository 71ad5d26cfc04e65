import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { ScannedCode, ScannerViewComponent, ScannerViewProps } from '@/platform/scanner/scanner.types';

let shown: ScannerViewProps | undefined;

/** Drives the scanner that is on screen: wrap `emit` and `failCamera` in act(). */
export const scannerControl = {
  /** When set before the scanner mounts, it reports the camera unavailable at once. */
  unavailable: false,
  get shown(): boolean {
    return shown !== undefined;
  },
  emit(codes: ScannedCode[]): void {
    if (!shown) throw new Error('no scanner on screen');
    shown.onDetect(codes);
  },
  failCamera(): void {
    shown?.onUnavailable();
  },
  reset(): void {
    scannerControl.unavailable = false;
  },
};

export const ScannerView: ScannerViewComponent = function ScannerView(props) {
  useEffect(() => {
    shown = props;
  });
  useEffect(() => {
    if (scannerControl.unavailable) shown?.onUnavailable();
    return () => {
      shown = undefined;
    };
  }, []);
  return createElement(View, { style: props.style, testID: 'fake_scanner' });
};
