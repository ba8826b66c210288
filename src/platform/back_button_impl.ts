import { App } from '@capacitor/app';
import type { BackButtonSource } from './back_button';

class Handlers {
  private readonly set = new Set<() => void>();

  add(handler: () => void): () => void {
    this.set.add(handler);
    return () => this.set.delete(handler);
  }

  fire(): void {
    for (const handler of [...this.set]) handler();
  }
}

/** Android's back button, through the App plugin (which then no longer leaves by itself). */
export class NativeBackButton implements BackButtonSource {
  private readonly handlers = new Handlers();
  private listening = false;

  onBack(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      void App.addListener('backButton', () => this.handlers.fire());
    }
    return this.handlers.add(handler);
  }

  exitApp(): void {
    void App.exitApp();
  }
}

const TRAP = 'lumenoBackTrap';

/**
 * The browser's back, caught with a history trap: one extra entry is pushed at start; going
 * back from it fires the handlers and pushes it again. A `backbutton` event on the document
 * (what tests dispatch) fires them too.
 */
export class WebBackButton implements BackButtonSource {
  private readonly handlers = new Handlers();
  private installed = false;
  private leaving = false;

  onBack(handler: () => void): () => void {
    this.install();
    return this.handlers.add(handler);
  }

  exitApp(): void {
    if (typeof history === 'undefined') return;
    this.leaving = true;
    // Back past the trap and the page under it. With no page before the app there is
    // nowhere to go: stay, and keep catching back.
    history.go(-2);
    setTimeout(() => {
      this.leaving = false;
      if (!isTrap(history.state)) history.pushState({ [TRAP]: true }, '');
    }, 1000);
  }

  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    if (!isTrap(history.state)) history.pushState({ [TRAP]: true }, '');
    window.addEventListener('popstate', () => {
      if (this.leaving || isTrap(history.state)) return;
      history.pushState({ [TRAP]: true }, '');
      this.handlers.fire();
    });
    document.addEventListener('backbutton', () => this.handlers.fire());
  }
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && TRAP in state;
}
