export interface Haptics {
  /** A light selection click; does nothing where the device has no vibrator. Never fails. */
  selectionClick(): Promise<void>;
}
