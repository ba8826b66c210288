/** Which platform the app runs on. */
export interface DeviceInfo {
  isAndroid(): boolean;
  /** Running inside the native shell (not a browser). */
  isNative(): boolean;
  /** Driven by a remote rather than by touch (a TV): no touch screen in the native shell. */
  isTelevision(): boolean;
}
