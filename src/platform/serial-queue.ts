/**
 * Runs async jobs one at a time, in the order they were queued. A database connection
 * uses it so that a statement issued from outside never lands inside someone else's
 * open transaction. A failed job does not stop the jobs queued after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
