/*
 * Asks Capacitor afresh on each call, and takes a native shell whose `navigator` reports zero
 * touch points for a television.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './device';

export class CapacitorDeviceInfo implements DeviceInfo {
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isTelevision(): boolean {
    return this.isNative() && typeof navigator !== 'undefined' && navigator.maxTouchPoints === 0;
  }
}
