/** What one search field drives: the search for a typed text, and its clear button. */
export interface SearchSlot {
  readonly search: (query: string) => void;
  readonly clear: () => void;
}
