import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import type { ShareService, UrlLauncher } from './url_launcher';

/** Only these kinds of address are handed on; "javascript:" and the like never are. */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:', 'itms-apps:']);

/** The address, parsed, when it is one we hand on. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed || typeof window === 'undefined') return false;
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    try {
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        await Browser.open({ url: parsed.href });
      } else {
        // The native shell hands non-web addresses leaving the WebView to the app that owns them.
        window.location.href = parsed.href;
      }
      return true;
    } catch {
      return false;
    }
  }
}

export class WebShare implements ShareService {
  async shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
    if (typeof navigator === 'undefined') return 'failed';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is not a reason to copy behind their back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

export class NativeShare implements ShareService {
  async shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      return 'failed';
    }
  }
}
