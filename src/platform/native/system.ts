// The app's own Android plugin: the few system services no official plugin
// offers. Its Java side is android/app/src/main/java/com/dorvale/app/
// DorvaleSystemPlugin.java, registered in MainActivity; it exists on Android
// only (iOS opens its settings through the `app-settings:` address and takes
// the status-bar height from the safe area).

export interface DorvaleSystemPlugin {
  /**
   * Hands a package the app downloaded into its cache to the system
   * installer. Refuses a file outside the cache and a package whose name is
   * not this app's (an update must replace this app, nothing else).
   */
  installApk(o: { path: string }): Promise<void>;
  /** "location": the location-service switch; "app": this app's settings */
  openSettings(o: { target: 'location' | 'app' }): Promise<void>;
  /** the status bar's height in CSS pixels (density-independent) */
  statusBarHeight(): Promise<{ height: number }>;
  /** true: the page shrinks above the keyboard; false: the page pans */
  setSoftInputMode(o: { resize: boolean }): Promise<void>;
  /** Google Play services present and enabled (@capacitor/geolocation positions only through them) */
  playServices(): Promise<{ available: boolean }>;
  /**
   * The position from the platform's LocationManager (network and GPS
   * providers): a fix no older than maximumAge, else the first new one within
   * timeout (ms). WGS-84. Refuses with code "DENIED", "OFF" or "TIMEOUT".
   */
  locate(o: { timeout: number; maximumAge: number }): Promise<{ latitude: number; longitude: number; accuracy: number; provider: string }>;
}
