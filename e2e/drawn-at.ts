import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Where each piece of an element's text is drawn: left and right edge, in CSS pixels. */
export async function drawnAt(element: Locator, pieces: string[]): Promise<Record<string, { left: number; right: number }>> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: Record<string, { left: number; right: number }> = {};
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const piece of wanted) {
        const at = node.textContent!.indexOf(piece);
        if (at < 0 || found[piece]) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + piece.length);
        const box = range.getBoundingClientRect();
        found[piece] = { left: box.left, right: box.right };
      }
    }
    return found;
  }, pieces);
}

/** The dose's number and unit stand together, the name to one side of both, never between them. */
export async function expectDoseTogether(element: Locator): Promise<void> {
  const at = await drawnAt(element, ['دواء', '50', 'mg']);
  const name = at['دواء']!;
  const [left, right] = [at['50']!, at['mg']!].sort((a, b) => a.left - b.left);
  const nameBetween = name.left >= left!.right - 1 && name.right <= right!.left + 1;
  expect(
    nameBetween,
    `"50" at ${JSON.stringify(at['50'])}, name at ${JSON.stringify(name)}, "mg" at ${JSON.stringify(at['mg'])}`,
  ).toBe(false);
}
