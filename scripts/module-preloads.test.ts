/*
 * Tests how a built page gets its modulepreload links: which chunks an entry script reaches, and
 * how their links are written into the HTML. `builtApp` writes a few tiny chunks to a new
 * temporary folder and `page` wraps given links in a page; the tests pass these to the two
 * imported functions.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staticImportGraph, withModulePreloads } from './module-preloads';

/** A built app in miniature: the entry imports a and b; a imports c; b loads a screen lazily; c re-exports d. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cta-preloads-'));
  const files: Record<string, string> = {
    'main-1.js': 'import{a as x}from"./chunk-a.js";import"./chunk-b.js";x();',
    'chunk-a.js': 'import{c}from"./chunk-c.js";export const a=()=>c;',
    'chunk-b.js': 'export const open=()=>import("./chunk-screen.js");const s="import\\"./chunk-not-code.js\\"";',
    'chunk-c.js': 'export*from"./chunk-d.js";export const c=1;',
    'chunk-d.js': 'export const d=import.meta.url;',
    'chunk-screen.js': 'import"./chunk-a.js";export const Screen=1;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The given links stand in the body, after the app's root element, so a test can see them moved to
 * the head.
 */
const page = (links: string) =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body><app-root></app-root>${links}<script src="main-1.js" type="module"></script></body></html>`;

describe('the module preloads of the built page', () => {
  // The screen is reached only by `import()` and chunk-not-code.js only inside a string, so
  // neither may appear. Both lists are sorted because order is not under test.
  it('follow static imports and re-exports through every level, never a lazy screen or a string', () => {
    expect(staticImportGraph(builtApp(), ['main-1.js']).sort()).toEqual(
      ['chunk-a.js', 'chunk-b.js', 'chunk-c.js', 'chunk-d.js', 'main-1.js'].sort(),
    );
  });

  it('gain a link for each initial chunk the builder left out, all of them in the head, each once', () => {
    const dir = builtApp();
    const html = withModulePreloads(page('<link rel="modulepreload" href="chunk-a.js">'), dir);
    const linked = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // Must come before the next line, whose `sort` reorders `linked` in place.
    expect(linked[0]).toBe('chunk-a.js');
    expect(linked.sort()).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-c.js', 'chunk-d.js']);
    expect(html).toMatch(
      /<meta charset="utf-8">(<link rel="modulepreload" href="chunk-[a-d]\.js">){4}<\/head><body><app-root><\/app-root><script src="main-1\.js"/,
    );
    // A second pass over a finished page changes nothing.
    expect(withModulePreloads(html, dir)).toBe(html);
    expect(withModulePreloads(page(''), dir)).toMatch(/(<link rel="modulepreload" href="chunk-[a-d]\.js">){4}<\/head>/);
  });

  it('refuses a page without a module entry', () => {
    expect(() => withModulePreloads('<html><body></body></html>', builtApp())).toThrow('no module script');
  });
});
