/**
 * Runs a task once: a call while it runs waits for that run, and a call after it succeeded
 * does nothing. A run that failed is forgotten, so the next call tries again.
 */
export class Once {
  private running: Promise<void> | null = null;

  /** Never fails: a failure of `task` goes to `onFailure`, once per run. */
  run(task: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
    this.running ??= task().catch((error: unknown) => {
      this.running = null;
      onFailure(error);
    });
    return this.running;
  }
}
