// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { IonicKeyValueStore } from './ionic-key-value-store';

// jsdom has no IndexedDB: the store falls back to localStorage, which writes key by key.
describe('IonicKeyValueStore over localStorage', () => {
  it('writes several keys all or none: a write over the quota puts back those written before it', async () => {
    const store = new IonicKeyValueStore();
    await store.ready();
    await store.setMany([
      ['drugs', ['older']],
      ['interactions', ['older']],
    ]);
    // Past jsdom's default quota of 5,000,000 code units, so the third write throws after two have
    // gone through.
    const tooLarge = 'x'.repeat(6_000_000);
    await expect(
      store.setMany([
        ['drugs', ['newer']],
        ['gone', 'soon'],
        ['interactions', [tooLarge]],
      ]),
    ).rejects.toThrow();
    // 'gone' had no value before: the store puts back null for it, which reads as undefined.
    expect(await store.getMany(['drugs', 'gone', 'interactions'])).toEqual([['older'], undefined, ['older']]);

    await store.setMany([
      ['drugs', ['newer']],
      ['interactions', null],
    ]);
    // Writing null clears a key here, so it reads like one never written.
    expect(await store.getMany(['drugs', 'interactions'])).toEqual([['newer'], undefined]);
  });
});
