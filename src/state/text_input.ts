import { Observable } from './observable';

/**
 * Holds the text of one input field. The page owns it, so the typed text outlives
 * every redraw of the field.
 */
export class TextEditingController {
  private readonly current: Observable<string>;

  constructor(initial = '') {
    this.current = new Observable(initial, 'text');
  }

  get text(): string {
    return this.current.value;
  }

  set text(next: string) {
    this.current.set(next);
  }

  clear(): void {
    this.current.set('');
  }

  /** Reads the text without being tracked. */
  peek(): string {
    return this.current.peek();
  }
}

/** The keyboard focus of one input field, bound to its element while it is drawn. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** Ref callback for the field's input element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasFocus(): boolean {
    const el = this.element;
    return el !== null && el.ownerDocument.activeElement === el;
  }

  focus(): void {
    this.element?.focus();
  }

  /** Takes the focus away, so the on-screen keyboard closes. */
  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}
