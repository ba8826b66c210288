/*
 * Turns a list of wanted orientations into one lock request and sends it through the locker given
 * at construction. The list is recorded first, then reduced to a single lock type, or null to
 * unlock. Two factories supply the locker: one uses the browser's `screen.orientation`, the other
 * the Capacitor plugin.
 */
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import type { Orientation, OrientationService } from './orientation';

type Locker = (lock: OrientationLockType | null) => Promise<void>;

/**
 * Records the orientations asked for and shows them on the page as
 * `data-orientation` (e.g. "portraitUp" or "landscapeRight,landscapeLeft"), then asks the
 * platform to lock the screen. A refusal (most desktop browsers) changes nothing.
 */
export class LockingOrientation implements OrientationService {
  preferred: readonly Orientation[] = [];

  constructor(private readonly locker: Locker) {}

  setPreferredOrientations(orientations: readonly Orientation[]): void {
    // A copy, so later changes to the caller's array don't alter the record.
    this.preferred = [...orientations];
    if (typeof document !== 'undefined') {
      document.documentElement.dataset.orientation = orientations.join(',');
    }
    this.locker(lockTypeOf(orientations)).catch(() => undefined);
  }
}

/**
 * Order and duplicates don't matter; an empty list gives null. Both landscapes give 'landscape',
 * while portraitUp with landscapeLeft fits no narrower case and gives 'any'.
 */
export function lockTypeOf(orientations: readonly Orientation[]): OrientationLockType | null {
  const set = new Set(orientations);
  if (set.size === 0) return null;
  const portrait = set.has('portraitUp');
  const right = set.has('landscapeRight');
  const left = set.has('landscapeLeft');
  if (portrait && !right && !left) return 'portrait-primary';
  if (!portrait && right && left) return 'landscape';
  if (!portrait && left) return 'landscape-primary';
  if (!portrait && right) return 'landscape-secondary';
  return 'any';
}

interface LockableScreenOrientation {
  lock?: (type: string) => Promise<void>;
  unlock?: () => void;
}

export function webOrientation(): LockingOrientation {
  // Being async, this turns even a synchronous throw from the browser into a rejection, which
  // `setPreferredOrientations` swallows.
  return new LockingOrientation(async (lock) => {
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as unknown as LockableScreenOrientation | undefined)
        : undefined;
    if (!orientation) return;
    if (lock === null) orientation.unlock?.();
    else await orientation.lock?.(lock);
  });
}

export function nativeOrientation(): LockingOrientation {
  return new LockingOrientation((lock) =>
    lock === null ? ScreenOrientation.unlock() : ScreenOrientation.lock({ orientation: lock }),
  );
}
