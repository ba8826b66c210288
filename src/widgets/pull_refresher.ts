/**
 * The pull-to-refresh gesture of a list, drawn as the platform's: a round disc drops from the
 * top edge as the list is pulled, its arc growing and turning; let go far enough and it moves
 * back up and spins until the refresh ends, then shrinks away. Let go early and it rolls back.
 *
 * Plain DOM on purpose: it is set up with the list, in the same task, for the cost of a few
 * listeners, and costs nothing more until a pull.
 */

/** The pull, in pixels from the press, that brings the disc all the way down. */
export const PULL_FULL_PX = 360;
/** Let go past this share of a full pull to refresh; before it, the pull is undone. */
export const REFRESH_AT = 0.4;
/** The travel before a press counts as a pull at all (taps and small jitters stay taps). */
const START_PX = 5;
/** How long a pull let go early takes to roll back, and the disc to move up to its place. */
const ROLL_BACK_MS = 500;
const SNAP_MS = 125;
/** The shrink of the disc once the refresh has ended (pull_to_refresh.css). */
export const COMPLETE_MS = 300;
/** Mouse events that follow a touch within this time are the touch's own echo. */
const TOUCH_ECHO_MS = 2000;
/** The pulling animations run from 0 to 1 over this time; a pull sets their current time. */
const TIMELINE_MS = 1000;

export type PullState = 'idle' | 'pulling' | 'refreshing' | 'completing';

/** The elements the refresher moves (see PullToRefresh). */
export interface PullRefresherParts {
  /** Around the list: the gesture is listened for on it. */
  readonly root: HTMLElement;
  /** The refresher's box at the top; its `data-state` is the PullState. */
  readonly refresher: HTMLElement;
  /** The disc shown while pulling, and its parts that turn and stretch. */
  readonly pullingDisc: HTMLElement;
  readonly turn: HTMLElement;
  readonly arc: SVGElement;
  readonly arrowTurn: HTMLElement;
  readonly arrow: SVGElement;
}

interface Press {
  readonly x: number;
  readonly y: number;
  /** The touch followed, or null for the mouse. */
  readonly touchId: number | null;
  /** Elements from the press up to the root that can scroll, frozen while pulling. */
  scrollers: HTMLElement[];
  pulling: boolean;
  progress: number;
}

/** The pulling animations at `progress` of a full pull (their timing is the platform's). */
function pullingKeyframes(parts: PullRefresherParts): [Element, Keyframe[]][] {
  const drop = parts.refresher.clientHeight || 60;
  return [
    [
      parts.pullingDisc,
      [
        { transform: `scale(0) translateY(-${drop}px)` },
        { transform: 'scale(1) translateY(100px)' },
      ],
    ],
    [
      parts.turn,
      [
        { offset: 0, opacity: 0.3, transform: 'rotate(-90deg)' },
        { offset: 0.45, opacity: 0.3 },
        { offset: 0.55, opacity: 1 },
        { offset: 1, opacity: 1, transform: 'rotate(210deg)' },
      ],
    ],
    [
      parts.arc,
      [
        { offset: 0, strokeDasharray: '1px, 200px' },
        { offset: 0.2, strokeDasharray: '1px, 200px' },
        { offset: 0.55, strokeDasharray: '100px, 200px' },
        { offset: 1, strokeDasharray: '100px, 200px' },
      ],
    ],
    [
      parts.arrowTurn,
      [
        { offset: 0, transform: 'rotate(0deg)', opacity: 0.3 },
        { offset: 0.3, transform: 'rotate(0deg)' },
        { offset: 0.45, opacity: 0.3 },
        { offset: 0.55, transform: 'rotate(280deg)', opacity: 1 },
        { offset: 1, transform: 'rotate(400deg)', opacity: 1 },
      ],
    ],
    [
      parts.arrow,
      [
        { offset: 0, transform: 'translateX(2px) scale(0)' },
        { offset: 0.3, transform: 'translateX(2px) scale(0)' },
        { offset: 0.55, transform: 'translateX(-1.5px) scale(1)' },
        { offset: 1, transform: 'translateX(-1.5px) scale(1)' },
      ],
    ],
  ];
}

/**
 * Follows pulls on `parts.root` and runs `onRefresh` for one let go far enough; one refresh at a
 * time. A pull starts only where nothing between the press and the root is scrolled down, and
 * only downwards. `dispose` removes every listener.
 */
export class PullRefresher {
  private press: Press | null = null;
  private state: PullState = 'idle';
  private animations: Animation[] = [];
  private lastTouchAt = -Infinity;
  private swallowClick = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly parts: PullRefresherParts,
    private readonly onRefresh: () => Promise<void>,
  ) {
    const { root } = parts;
    root.addEventListener('touchstart', this.onTouchStart, { passive: true });
    root.addEventListener('touchmove', this.onTouchMove, { passive: true });
    root.addEventListener('touchend', this.onTouchEnd);
    root.addEventListener('touchcancel', this.onTouchEnd);
    root.addEventListener('mousedown', this.onMouseDown);
    root.addEventListener('click', this.onClick, true);
  }

  get current(): PullState {
    return this.state;
  }

  dispose(): void {
    this.disposed = true;
    const { root } = this.parts;
    root.removeEventListener('touchstart', this.onTouchStart);
    root.removeEventListener('touchmove', this.onTouchMove);
    root.removeEventListener('touchend', this.onTouchEnd);
    root.removeEventListener('touchcancel', this.onTouchEnd);
    root.removeEventListener('mousedown', this.onMouseDown);
    root.removeEventListener('click', this.onClick, true);
    this.stopMouse();
    if (this.timer !== null) clearTimeout(this.timer);
    this.endPull();
  }

  private readonly onTouchStart = (event: TouchEvent) => {
    this.lastTouchAt = event.timeStamp;
    if (event.touches.length !== 1) {
      // A second finger is a pinch or a mistake: drop the pull.
      if (this.press?.pulling) this.letGo();
      this.press = null;
      return;
    }
    const touch = event.touches[0];
    this.begin(event.target, touch.clientX, touch.clientY, touch.identifier);
  };

  private readonly onTouchMove = (event: TouchEvent) => {
    this.lastTouchAt = event.timeStamp;
    const press = this.press;
    if (!press || press.touchId === null) return;
    const touch = [...event.touches].find((t) => t.identifier === press.touchId);
    if (touch) this.move(touch.clientX, touch.clientY);
  };

  private readonly onTouchEnd = (event: TouchEvent) => {
    this.lastTouchAt = event.timeStamp;
    const press = this.press;
    if (!press || press.touchId === null) return;
    if ([...event.touches].some((t) => t.identifier === press.touchId)) return;
    this.letGo();
  };

  private readonly onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || event.timeStamp - this.lastTouchAt < TOUCH_ECHO_MS) return;
    this.begin(event.target, event.clientX, event.clientY, null);
    if (!this.press) return;
    document.addEventListener('mousemove', this.onMouseMove);
    document.addEventListener('mouseup', this.onMouseUp);
  };

  private readonly onMouseMove = (event: MouseEvent) => {
    if (this.press?.touchId === null) this.move(event.clientX, event.clientY);
  };

  private readonly onMouseUp = () => {
    this.stopMouse();
    const press = this.press;
    if (!press || press.touchId !== null) return;
    // The mouse up after a pull would be a click on whatever lies under it.
    if (press.pulling) this.swallowClick = true;
    this.letGo();
    setTimeout(() => (this.swallowClick = false), 0);
  };

  private readonly onClick = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private stopMouse(): void {
    document.removeEventListener('mousemove', this.onMouseMove);
    document.removeEventListener('mouseup', this.onMouseUp);
  }

  private begin(target: EventTarget | null, x: number, y: number, touchId: number | null): void {
    this.press = null;
    if (this.state !== 'idle' || !(target instanceof Node)) return;
    const scrollers: HTMLElement[] = [];
    for (let at: Node | null = target; at && at !== this.parts.root; at = at.parentNode) {
      if (!(at instanceof HTMLElement)) continue;
      // Anything scrolled down scrolls back up first, as a pull would.
      if (at.scrollTop > 0) return;
      if (at.scrollHeight > at.clientHeight) scrollers.push(at);
    }
    this.press = { x, y, touchId, scrollers, pulling: false, progress: 0 };
  }

  private move(x: number, y: number): void {
    const press = this.press;
    if (!press) return;
    const dx = x - press.x;
    const dy = y - press.y;
    if (!press.pulling) {
      if (Math.abs(dx) < START_PX && Math.abs(dy) < START_PX) return;
      // Upwards or sideways is the list's own scroll, or some other gesture.
      if (dy <= 0 || Math.abs(dx) > dy) {
        this.press = null;
        return;
      }
      press.pulling = true;
      for (const scroller of press.scrollers) scroller.style.overflow = 'hidden';
      this.setState('pulling');
      this.animations = this.animate(pullingKeyframes(this.parts), {
        easing: 'ease-out',
        fill: 'both',
      });
      for (const animation of this.animations) animation.pause();
    }
    press.progress = Math.min(1, Math.max(0, dy / PULL_FULL_PX));
    for (const animation of this.animations) animation.currentTime = press.progress * TIMELINE_MS;
  }

  private letGo(): void {
    const press = this.press;
    this.press = null;
    if (!press?.pulling) return;
    for (const scroller of press.scrollers) scroller.style.removeProperty('overflow');
    if (press.progress <= REFRESH_AT) {
      this.rollBack(press.progress);
      return;
    }
    // The disc moves up to its place at the top, then spins.
    const snap = this.animate(
      [
        [
          this.parts.pullingDisc,
          [{ transform: `translateY(${100 * press.progress}px)` }, { transform: 'translateY(0)' }],
        ],
      ],
      { duration: SNAP_MS, easing: 'ease-out', fill: 'forwards' },
    );
    this.animations.push(...snap);
    this.after(SNAP_MS, () => this.refresh());
  }

  private rollBack(progress: number): void {
    if (this.animations.length === 0) {
      this.endPull();
      return;
    }
    for (const animation of this.animations) {
      animation.playbackRate = -(progress * TIMELINE_MS) / ROLL_BACK_MS;
      animation.play();
    }
    this.after(ROLL_BACK_MS, () => this.endPull());
  }

  private refresh(): void {
    this.cancelAnimations();
    this.setState('refreshing');
    // As the platform does: the keyboard goes away while the list is refreshed.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && this.parts.root.contains(focused)) focused.blur();
    const done = () => {
      if (this.disposed) return;
      this.setState('completing');
      this.after(COMPLETE_MS, () => this.setState('idle'));
    };
    let running: Promise<void>;
    try {
      running = this.onRefresh();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(done, done);
  }

  private endPull(): void {
    this.cancelAnimations();
    if (this.state === 'pulling') this.setState('idle');
  }

  private cancelAnimations(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
  }

  private animate(
    keyframes: [Element, Keyframe[]][],
    options: KeyframeAnimationOptions,
  ): Animation[] {
    // Without the Web Animations API (an old WebView, a test's DOM) the disc just shows.
    return keyframes.flatMap(([element, frames]) =>
      typeof element.animate === 'function'
        ? [element.animate(frames, { duration: TIMELINE_MS, ...options })]
        : [],
    );
  }

  private after(ms: number, then: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) then();
    }, ms);
  }

  private setState(state: PullState): void {
    this.state = state;
    this.parts.refresher.dataset.state = state;
  }
}
