/*
 * Fixed device details for tests, set at construction and a Pixel 8 by default.
 */
import type { DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;

  constructor(manufacturer = 'Google', model = 'Pixel 8') {
    this.manufacturer = manufacturer;
    this.model = model;
  }
}
