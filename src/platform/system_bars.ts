export interface SystemBarStyle {
  statusBarColor: string;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconBrightness: 'dark' | 'light';
}

/** Status and navigation bars; no-ops in a browser. */
export interface SystemBarsService {
  setStyle(style: SystemBarStyle): void;
  /** Full-screen presentation hides both bars; leaving it shows them again. */
  setVisible(visible: boolean): void;
  /** Keeps the screen on (while a video plays full screen). */
  keepAwake(on: boolean): void;
}
