import { alertCircle } from 'ionicons/icons';
import { Observable } from '../state/observable';

/** One floating notice. `icon` is an ionicons icon. */
export interface Notice {
  readonly id: number;
  readonly icon: string;
  readonly message: string;
  readonly title: string;
  readonly backgroundColor: string;
  readonly iconColor: string;
}

/** entering: sliding in; shown: resting; leaving: sliding out (no longer counts as on screen). */
export type NoticePhase = 'entering' | 'shown' | 'leaving';

export const NOTICE_SLIDE_MS = 1000;
export const NOTICE_SHOWN_MS = 3000;

export const defaultNoticeBackground = 'rgba(0, 0, 0, 0.54)';
/** Red accent A200 at 60 %. */
export const defaultErrorBackground = 'rgba(255, 82, 82, 0.6)';

/**
 * Notices wait in order; one is shown at a time. Ours rather than Ionic's toasts: those
 * could not be chained from a dismissal, and back never closed them.
 */
export class NoticeQueue {
  readonly current = new Observable<Notice | null>(null, 'notice');
  readonly phase = new Observable<NoticePhase>('entering', 'noticePhase');
  private readonly waiting: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  add(fields: Omit<Notice, 'id'>): Notice {
    const notice = { ...fields, id: this.nextId++ };
    this.waiting.push(notice);
    if (this.current.peek() === null) this.showNext();
    return notice;
  }

  /** A notice is on screen and not already on its way out. */
  get isShown(): boolean {
    return this.current.value !== null && this.phase.value !== 'leaving';
  }

  /** Starts sliding the current notice out early; answers whether there was one to close. */
  dismiss(): boolean {
    if (this.current.peek() === null || this.phase.peek() === 'leaving') return false;
    this.leave();
    return true;
  }

  /** Queues a notice: `title` above `message`, `icon` at the left. Returns at once. */
  showSnackBar(
    icon: string,
    message: string,
    title: string,
    opts: { backgroundColor?: string; iconColor?: string } = {},
  ): void {
    this.add({
      icon,
      message,
      title,
      backgroundColor: opts.backgroundColor ?? defaultNoticeBackground,
      iconColor: opts.iconColor ?? 'white',
    });
  }

  /** Queues an error notice with the error icon in white. */
  showErrorSnackBar(
    message: string,
    title: string,
    backgroundColor: string = defaultErrorBackground,
  ): void {
    this.showSnackBar(alertCircle, message, title, { backgroundColor, iconColor: 'white' });
  }

  /** Forgets every notice at once and stops its timer. */
  reset(): void {
    this.clearTimer();
    this.waiting.length = 0;
    this.current.set(null);
    this.phase.set('entering');
  }

  private showNext(): void {
    const notice = this.waiting.shift() ?? null;
    this.phase.set('entering');
    this.current.set(notice);
    if (!notice) return;
    this.schedule(NOTICE_SLIDE_MS, () => {
      this.phase.set('shown');
      this.schedule(NOTICE_SHOWN_MS, () => this.leave());
    });
  }

  private leave(): void {
    this.phase.set('leaving');
    this.schedule(NOTICE_SLIDE_MS, () => this.showNext());
  }

  private schedule(ms: number, then: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
