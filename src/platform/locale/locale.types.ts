export interface DeviceLocale {
  /** Language code of the device's first preferred locale, if any ("en", "ru", "de"...). */
  languageCode(): string | null;
  /** Follows changes of the device's language; returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
}
