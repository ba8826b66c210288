/**
 * Routes the system back action (Android's back button, the browser's back) to the
 * handler of highest priority that takes it. A handler answers true when it handled it.
 *
 * Priorities used by the app: notice 150, sheet 100, page pop 10, main page tabs 5.
 */
export type BackHandler = () => boolean;

export const BackPriority = {
  notice: 150,
  sheet: 100,
  fullScreenPlayer: 90,
  page: 10,
  mainTabs: 5,
} as const;

interface Entry {
  priority: number;
  order: number;
  handler: BackHandler;
}

export class BackDispatcher {
  private entries: Entry[] = [];
  private order = 0;

  /** Adds a handler; the later of two equal priorities goes first. Returns its removal. */
  register(priority: number, handler: BackHandler): () => void {
    const entry: Entry = { priority, order: this.order++, handler };
    this.entries.push(entry);
    this.entries.sort((a, b) => b.priority - a.priority || b.order - a.order);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Answers true when a handler took the back action; false means: leave the app. */
  handleBack(): boolean {
    for (const entry of [...this.entries]) {
      if (entry.handler()) return true;
    }
    return false;
  }
}
