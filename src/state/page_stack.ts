import { ObservableList } from './observable_list';
import { PageScope, type ControllerRegistry } from './controller_registry';

/**
 * One page on the stack. `build` makes what draws it (the view decides what that is);
 * `scope` owns its page-bound controllers.
 */
export interface PageEntry<View = unknown> {
  readonly id: number;
  readonly build: () => View;
  readonly scope: PageScope;
  /** The home page: its controllers live for the process. */
  readonly isRoot: boolean;
  /** The page's own will-pop hook: answers false to stay open. */
  willPop?: () => boolean;
  finish(result: unknown): void;
}

/**
 * The page stack. Ours rather than IonNav: a page stays mounted under the ones pushed over
 * it, unmounts when popped, and back reaches it through our own dispatcher. Pages take no
 * arguments; `push` resolves with the page's result
 * once it has been popped. The root page (index 0) is never popped.
 */
export class PageStack<View = unknown> {
  readonly stack = new ObservableList<PageEntry<View>>([], 'pages');
  private nextId = 1;

  constructor(private readonly controllers: ControllerRegistry) {}

  setRoot(build: () => View): void {
    const entry: PageEntry<View> = {
      id: this.nextId++,
      build,
      scope: new PageScope(),
      isRoot: true,
      finish: () => undefined,
    };
    this.stack.assignAll([entry]);
  }

  push<R = unknown>(build: () => View): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: PageEntry<View> = {
        id: this.nextId++,
        build,
        scope: new PageScope(),
        isRoot: false,
        finish: (result) => resolve(result as R | undefined),
      };
      this.stack.add(entry);
    });
  }

  get top(): PageEntry<View> | undefined {
    const pages = this.stack.peek();
    return pages[pages.length - 1];
  }

  get canPop(): boolean {
    return this.stack.peek().length > 1;
  }

  /** Closes the top page with `result`. Answers whether a page was closed. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    return this.close(top, result);
  }

  /**
   * Closes this very page, wherever it stands, and only it. Closing a page that is
   * already gone does nothing (a page left while its work ran must not close another).
   */
  close(entry: PageEntry<View>, result?: unknown): boolean {
    const index = this.stack.peek().indexOf(entry);
    if (index <= 0) return false;
    this.stack.removeAt(index);
    this.controllers.closeScope(entry.scope);
    entry.finish(result);
    return true;
  }

  /** The back action for the top page: runs its will-pop hook, then pops. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    if (top.willPop && !top.willPop()) return true;
    return this.close(top);
  }
}
