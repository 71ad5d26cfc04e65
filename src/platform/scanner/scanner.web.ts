import { CameraView } from 'expo-camera';
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { QrCamera, useLatest, useUnavailableOnce } from './camera_scanner';
import type { ScannedCode, ScannerViewComponent } from './scanner.types';

declare global {
  interface Window {
    __scanner?: { emit(codes: ScannedCode[]): void };
  }
}

// Scanning needs the browser's own BarcodeDetector: expo-camera's fallback would fetch its decoder from a CDN.
function canScan(): boolean {
  return (
    typeof window !== 'undefined' &&
    'BarcodeDetector' in window &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

export const ScannerView: ScannerViewComponent = function ScannerView(props) {
  const [failed, setFailed] = useState(() => !canScan());
  const unavailable = useUnavailableOnce(props);
  const latest = useLatest(props.onDetect);

  useEffect(() => {
    if (failed) unavailable();
  }, [failed, unavailable]);

  useEffect(() => {
    if (failed) return;
    let alive = true;
    CameraView.isAvailableAsync().then(
      (ok) => alive && !ok && setFailed(true),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [failed]);

  // Automation hook: while a scanner is shown, `window.__scanner.emit([{ rawValue }])` delivers one frame's
  // codes as if the camera had seen them (not throttled), camera or not. The browser suite feeds codes so.
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const hook = {
      emit: (codes: ScannedCode[]) => latest.current(codes.map((c) => ({ rawValue: c.rawValue }))),
    };
    window.__scanner = hook;
    return () => {
      if (window.__scanner === hook) delete window.__scanner;
    };
  }, [latest]);

  if (failed) return createElement(View, { style: props.style });
  return createElement(QrCamera, {
    onDetect: props.onDetect,
    onMountError: () => setFailed(true),
    style: props.style,
  });
};
