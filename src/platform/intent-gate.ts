/**
 * One intent of each kind at a time: a second start of a kind that is under way is dropped,
 * never queued, so a double tap acts once. An intent is under way while its work runs and
 * then, when the work hands back something that stays on screen (a dialog, a toast), until
 * `heldUntil` of its result settles. A failed work releases its kind as it fails.
 *
 * States per kind: free, or under way. The gate never times out and never retries.
 */
export class IntentGate<Kind = string> {
  private readonly underWay = new Set<Kind>();

  isUnderWay(kind: Kind): boolean {
    return this.underWay.has(kind);
  }

  /**
   * Runs `work` unless an intent of this kind is under way; resolves with its result, or with
   * undefined when it was dropped.
   */
  async run<T>(
    kind: Kind,
    work: () => Promise<T>,
    heldUntil: (result: T) => Promise<unknown> | undefined = () => undefined,
  ): Promise<T | undefined> {
    if (this.underWay.has(kind)) return undefined;
    this.underWay.add(kind);
    const release = () => void this.underWay.delete(kind);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      release();
      throw error;
    }
    const held = heldUntil(result);
    if (held) void held.then(release, release);
    else release();
    return result;
  }
}
