/*
 * Reads the stylesheet as plain text, without compiling it, and holds its colour map and icon
 * paths to the status table, so neither can change alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { interactionStatuses } from '../checking/interaction-status';

const sheet = readFileSync(new URL('./status-look.scss', import.meta.url), 'utf8');

describe('the status look sheet', () => {
  it('colours exactly the statuses of the table, with the table colours', () => {
    // The match ends at the first closing bracket, so a value like rgb() would cut the map short.
    const map = /\$status-colours:\s*\(([^)]*)\)/.exec(sheet)?.[1] ?? '';
    // Only the sheet's colours are lower-cased, so the table must hold lower-case hex.
    const colours = Object.fromEntries([...map.matchAll(/'(\w+)':\s*(#[0-9a-f]+)/gi)].map((m) => [m[1], m[2]!.toLowerCase()]));
    expect(colours).toEqual(Object.fromEntries(interactionStatuses.map((s) => [s.class, s.colour])));
  });

  it('draws the table icons', () => {
    // Sass interpolation, matched as raw source.
    expect(sheet).toContain("url('/assets/imgs/icon-#{$name}-with-arrow.png')");
    expect(sheet).toContain("url('/assets/imgs/icon-#{$name}.png')");
    for (const s of interactionStatuses) {
      expect([s.icon, s.iconPlain]).toEqual([`/assets/imgs/icon-${s.class}-with-arrow.png`, `/assets/imgs/icon-${s.class}.png`]);
    }
  });
});
