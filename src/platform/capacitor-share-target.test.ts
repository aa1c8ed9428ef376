/*
 * Checks which report files remain in the cache after a share, against an in-memory file system
 * and a share sheet whose answer each test sets. The mocked plugins work on one map from path to
 * data, so writes, listings and deletions see each other's effects. The class under test is
 * imported only after the mocks and the map exist, and the map is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The two plugins stand in for the device: a folder of files and a share sheet the test answers.
const files = new Map<string, string>();
let answer: () => Promise<unknown> = async () => ({});
vi.mock('@capacitor/filesystem', () => {
  // An empty path means the top of the cache and matches everything. The added slash keeps a
  // folder from matching another whose name merely starts the same way.
  const under = (dir: string) => [...files.keys()].filter((path) => dir === '' || path.startsWith(`${dir}/`));
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data);
        return { uri: `file:///cache/${path}` };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // `delete` returns false for a path that is not there, which becomes a rejection.
        if (!files.delete(path)) throw new Error('File does not exist');
      }),
      readdir: vi.fn(async ({ path = '' }: { path?: string }) => {
        const prefix = path === '' ? '' : `${path}/`;
        // Folders exist only as parts of file paths. Listing the top with `shared-reports/a.pdf`
        // stored gives `shared-reports` once, and as a directory, since no file has that exact
        // path.
        const names = new Set(under(path).map((file) => file.slice(prefix.length).split('/')[0]!));
        if (path !== '' && names.size === 0) throw new Error('Directory does not exist');
        return {
          files: [...names].map((name) => ({
            name,
            type: files.has(prefix + name) ? 'file' : 'directory',
            uri: `file:///cache/${prefix}${name}`,
          })),
        };
      }),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        const inside = under(path);
        // An empty folder counts as missing, so the first share in each test meets this rejection
        // and has to carry on despite it.
        if (inside.length === 0) throw new Error('Directory does not exist');
        for (const file of inside) files.delete(file);
      }),
    },
  };
});
// `answer` is looked up at each call, so a test can assign a new one between shares.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(() => answer()) } }));

const { CapacitorShareTarget } = await import('./capacitor-share-target');
const pdf = {
  name: 'interaction-check-2026-12-23-1030.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};

describe('CapacitorShareTarget', () => {
  beforeEach(() => files.clear());

  it('keeps in the cache only the report it hands on now: those of earlier shares, shared, cancelled or failed, are gone', async () => {
    const target = new CapacitorShareTarget();
    const outcomes: [string, () => Promise<unknown>][] = [
      ['interaction-check-2026-12-23-1030.pdf', async () => ({ activityType: 'mail' })],
      ['interaction-check-2026-12-23-1041.pdf', () => Promise.reject(new Error('Share canceled'))],
      ['interaction-check-2026-12-23-1042.pdf', () => Promise.reject(new Error("Can't share while sharing is in progress"))],
    ];
    for (const [name, share] of outcomes) {
      answer = share;
      // The rejection is swallowed because only the files left behind matter here. Each share
      // writes its file before the sheet answers, so even a failed one leaves a report for the
      // next share to remove.
      await target.shareFile('Drug interaction check', { ...pdf, name }).catch(() => undefined);
    }
    answer = async () => ({ activityType: 'mail' });
    await expect(
      target.shareFile('Drug interaction check', { ...pdf, name: 'interaction-check-2026-12-23-1105.pdf' }),
    ).resolves.toBe('shared');
    // Only the last path segment is compared, so the test does not depend on the folder the report
    // is written to.
    expect([...files.keys()].map((path) => path.split('/').pop())).toEqual(['interaction-check-2026-12-23-1105.pdf']);
  });
});

describe('CapacitorShareTarget, after an update of the app', () => {
  beforeEach(() => files.clear());

  it('also removes the reports that the app before it left at the top of the cache folder', async () => {
    // Written by the app as it was before, at the top of the cache folder, one per share.
    files.set('interaction-check-2026-12-01-0915.pdf', 'JVBERg==');
    files.set('interaction-check-2026-12-02-1410.pdf', 'JVBERg==');
    // `beforeEach` does not reset `answer`, so the test sets its own instead of inheriting one.
    answer = async () => ({ activityType: 'mail' });
    await expect(
      new CapacitorShareTarget().shareFile('Drug interaction check', { ...pdf, name: 'interaction-check-2026-12-23-1105.pdf' }),
    ).resolves.toBe('shared');
    // The two loose files lie outside the reports folder, so removing that folder does not touch
    // them; they go because the listing of the top level finds their names.
    expect([...files.keys()].map((path) => path.split('/').pop())).toEqual(['interaction-check-2026-12-23-1105.pdf']);
  });
});
