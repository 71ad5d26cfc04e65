export interface Haptics {
  /** A light impact (swipe to reply). */
  light(): void;
  /** A selection tick (rating stars). */
  selection(): void;
}
