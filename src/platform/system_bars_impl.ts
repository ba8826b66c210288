import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBarsService } from './system_bars';

/** Keeps the screen on through the Screen Wake Lock API, where the platform has it. */
class WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  set(on: boolean): void {
    this.wanted = on;
    if (on) void this.acquire();
    else {
      void this.sentinel?.release().catch(() => undefined);
      this.sentinel = null;
    }
  }

  private async acquire(): Promise<void> {
    if (this.sentinel || typeof navigator === 'undefined' || !navigator.wakeLock) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (page hidden, no permission): the screen may dim, nothing else changes.
    }
  }
}

function markBars(visible: boolean): void {
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.systemBars = visible ? 'shown' : 'hidden';
  }
}

/** A browser has no system bars to style: only the wake lock does something. */
export class WebSystemBars implements SystemBarsService {
  private readonly wakeLock = new WakeLock();

  setStyle(_style: SystemBarStyle): void {}

  setVisible(visible: boolean): void {
    markBars(visible);
  }

  keepAwake(on: boolean): void {
    this.wakeLock.set(on);
  }
}

/** Android's status bar; the navigation bar keeps the colours of the app's theme. */
export class NativeSystemBars implements SystemBarsService {
  private readonly wakeLock = new WakeLock();

  setStyle(style: SystemBarStyle): void {
    void StatusBar.setBackgroundColor({ color: style.statusBarColor }).catch(() => undefined);
    // Dark icons are the plugin's "light" style (meant for light backgrounds).
    const iconStyle = style.statusBarIconBrightness === 'dark' ? Style.Light : Style.Dark;
    void StatusBar.setStyle({ style: iconStyle }).catch(() => undefined);
  }

  setVisible(visible: boolean): void {
    markBars(visible);
    void (visible ? StatusBar.show() : StatusBar.hide()).catch(() => undefined);
  }

  keepAwake(on: boolean): void {
    this.wakeLock.set(on);
  }
}
