/** Which platform the app runs on. */
export interface DeviceInfo {
  isAndroid(): boolean;
  /** Running inside the native shell (not a browser). */
  isNative(): boolean;
}
