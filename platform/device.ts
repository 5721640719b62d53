export interface DeviceNames {
  /** The device's brand, e.g. Android's Build.BRAND; may be empty. */
  readonly brand: string;
  /** The device's name, e.g. Android's Build.DEVICE; may be empty. */
  readonly device: string;
}

export interface DeviceInfo {
  names(): Promise<DeviceNames>;
  /**
   * Language subtag of the device's current locale, in canonical form: deprecated subtags are
   * replaced by their preferred values ("iw" gives "he").
   */
  currentLanguage(): Promise<string>;
}
