/*
 * Checks when the gate takes or drops a start of a kind, mostly with promises that the test
 * settles by hand, so that the moment a kind comes free is fixed by the test and not by timing.
 */
import { describe, expect, it } from 'vitest';
import { IntentGate } from './intent-gate';

/** A promise with its resolve at hand. */
function deferred<T = void>() {
  // The executor runs synchronously, so `resolve` is set before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('IntentGate', () => {
  it('drops a second start of a kind under way and lets other kinds through', async () => {
    const gate = new IntentGate();
    const work = deferred<string>();
    let runs = 0;
    const first = gate.run('next', () => (runs++, work.promise));
    // If dropped work ran all the same, `runs` would reach 2.
    expect(await gate.run('next', async () => (runs++, 'second'))).toBeUndefined();
    expect(await gate.run('restart', async () => 'other')).toBe('other');
    work.resolve('first');
    expect(await first).toBe('first');
    expect(runs).toBe(1);
    expect(await gate.run('next', async () => 'again')).toBe('again');
  });

  it('holds a kind until what its work handed back has closed', async () => {
    const gate = new IntentGate();
    const closed = deferred();
    await gate.run(
      'update',
      async () => ({ closed: closed.promise }),
      (shown) => shown.closed,
    );
    expect(gate.isUnderWay('update')).toBe(true);
    expect(await gate.run('update', async () => 'dropped')).toBeUndefined();
    closed.resolve();
    await closed.promise;
    // The gate's release was attached to this promise first and has run by now; the extra turn is
    // only margin.
    await Promise.resolve();
    expect(gate.isUnderWay('update')).toBe(false);
  });

  it.each([
    ['a failed work', () => Promise.reject(new Error('no')), () => undefined],
    ['a failed hold', async () => 'shown', () => Promise.reject(new Error('closed badly'))],
  ])('releases its kind after %s', async (_case, work, heldUntil) => {
    const gate = new IntentGate();
    // Only failed work rejects here; a failed hold leaves `run` resolved with 'shown'.
    await gate.run('search', work, heldUntil).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.isUnderWay('search')).toBe(false);
  });
});
