import { useCameraPermissions } from 'expo-camera';
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { QrCamera, useUnavailableOnce } from './camera_scanner';
import type { ScannerViewComponent } from './scanner.types';

export const ScannerView: ScannerViewComponent = function ScannerView(props) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const asked = useRef(false);
  const unavailable = useUnavailableOnce(props);

  useEffect(() => {
    if (!permission || permission.granted) return;
    // Ask once per opening; a refusal (now or earlier, for good) leaves the camera unavailable.
    if (!asked.current && permission.canAskAgain) {
      asked.current = true;
      requestPermission().catch(() => setFailed(true));
      return;
    }
    setFailed(true);
  }, [permission, requestPermission]);

  useEffect(() => {
    if (failed) unavailable();
  }, [failed, unavailable]);

  if (failed || !permission?.granted) return createElement(View, { style: props.style });
  return createElement(QrCamera, {
    onDetect: props.onDetect,
    onMountError: () => setFailed(true),
    style: props.style,
  });
};
