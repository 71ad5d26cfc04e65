import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code found in a camera frame; binary codes may carry no text. */
export interface ScannedCode {
  rawValue?: string;
}

export interface ScannerViewProps {
  /** The codes of one frame, in the scanner's order; the camera reports at most one frame per 250 ms. */
  onDetect(codes: ScannedCode[]): void;
  /** The camera cannot be used (no permission, no camera, failed to start). Called at most once. */
  onUnavailable(): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A live QR scanner on the back camera. It stays mounted even when the camera is unavailable (it then
 * draws nothing), so the owner decides what to show in its place.
 */
export type ScannerViewComponent = (props: ScannerViewProps) => ReactElement | null;
