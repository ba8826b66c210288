/** What one information row holds: its title and its attributes in the order first met. */
export class EntryInformation {
  constructor(
    public title: string = '',
    public attributes: Map<string, string> = new Map(),
  ) {}
}
