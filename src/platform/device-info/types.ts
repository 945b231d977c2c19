/**
 * The device's manufacturer and model; either can be an empty text.
 */
export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
}
