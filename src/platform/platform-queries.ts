/** What the app asks of the platform it runs on. */
export interface PlatformQueries {
  ready(): Promise<void>;
  isIos(): boolean;
  isAndroid(): boolean;
  /** Running inside the native (Capacitor) wrapper rather than a browser. */
  isNativeWrapper(): boolean;
  /** Width of the app's view in logical pixels. */
  width(): number;
}
