/*
 * Answers platform questions from a plain config object read anew on each call, so changing
 * `config` on a live instance changes the next answer; unset flags give false.
 */
import type { PlatformQueries } from '../platform-queries';

/** A fixed platform, for tests and benchmarks. */
export class FixedPlatform implements PlatformQueries {
  constructor(
    public config: { ios?: boolean; android?: boolean; native?: boolean; width?: number } = {},
    private readonly readySignal: Promise<void> = Promise.resolve(),
  ) {}
  /**
   * Already resolved by default; pass a pending promise to hold callers back.
   */
  ready(): Promise<void> {
    return this.readySignal;
  }
  isIos(): boolean {
    return this.config.ios ?? false;
  }
  isAndroid(): boolean {
    return this.config.android ?? false;
  }
  isNativeWrapper(): boolean {
    return this.config.native ?? false;
  }
  width(): number {
    return this.config.width ?? 390;
  }
}
