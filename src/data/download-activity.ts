/**
 * Whether a data download is under way, so that nothing reloads the app in the middle of one.
 *
 * States: idle, or busy with one or more downloads. It only observes the work it is handed:
 * it never starts, cancels or retries a download, and a failed download counts as ended.
 */
export class DownloadActivity {
  private running = 0;
  private waiting: Array<() => void> = [];

  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs `work` as a download; its result or error passes through unchanged. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  /** Resolves at once when idle, else when the last running download has ended. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
