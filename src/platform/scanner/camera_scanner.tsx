import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ScannerViewProps } from './scanner.types';

/** Frames closer together than this are dropped: one result per 250 ms is plenty for a person aiming. */
export const detectIntervalMs = 250;

/** Keeps the latest callbacks, so effects and listeners need not restart when the owner re-renders. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Calls `onUnavailable` once, whatever number of failures arrive. */
export function useUnavailableOnce(props: ScannerViewProps): () => void {
  const latest = useLatest(props);
  const reported = useRef(false);
  return useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    latest.current.onUnavailable();
  }, [latest]);
}

/** expo-camera's preview scanning QR codes only, on the back camera, throttled. */
export function QrCamera({
  onDetect,
  onMountError,
  style,
}: {
  onDetect: ScannerViewProps['onDetect'];
  onMountError: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const latest = useLatest(onDetect);
  const lastAt = useRef(-Infinity);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const now = Date.now();
      if (now - lastAt.current < detectIntervalMs) return;
      lastAt.current = now;
      // The camera reports one code per event; `raw` is the undecorated text where the platform gives it.
      latest.current([{ rawValue: result.raw ?? result.data }]);
    },
    [latest],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned}
      onMountError={onMountError}
    />
  );
}
