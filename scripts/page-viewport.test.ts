/*
 * Runs withFixedScale on the app's own src/index.html, whose path is relative to the working
 * directory, so the tests have to start from the project's root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withFixedScale } from './page-viewport';

/**
 * Gives undefined when there is no viewport meta, or when content does not directly follow name.
 */
const viewportOf = (html: string) => /<meta\s+name="viewport"\s+content="([^"]*)"/i.exec(html)?.[1];

describe('the page viewport', () => {
  it('lets the web app be zoomed', () => {
    const content = viewportOf(readFileSync('src/index.html', 'utf8'))!;
    expect(content).toContain('width=device-width');
    expect(content).not.toMatch(/user-scalable\s*=\s*no|maximum-scale|minimum-scale/);
  });

  it('fixes the scale at 1 for a native shell and keeps the rest of the page and the viewport', () => {
    const page = readFileSync('src/index.html', 'utf8');
    const fixed = withFixedScale(page);
    // The order counts: the parts kept from the page come first, then the four scale parts.
    expect(viewportOf(fixed)!.split(', ')).toEqual([
      'viewport-fit=cover',
      'width=device-width',
      'initial-scale=1.0',
      'minimum-scale=1.0',
      'maximum-scale=1.0',
      'user-scalable=no',
    ]);
    expect(fixed.replace(/<meta\s+name="viewport"[^>]*>/i, '')).toBe(page.replace(/<meta\s+name="viewport"[^>]*>/i, ''));
    // A second pass drops the four scale parts and appends the same ones, so nothing changes.
    expect(withFixedScale(fixed)).toBe(fixed);
  });

  it('refuses a page without a viewport', () => {
    expect(() => withFixedScale('<html><head></head></html>')).toThrow(/no <meta name="viewport">/);
  });
});
