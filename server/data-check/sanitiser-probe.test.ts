// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitiseSummary } from '../../src/checking/summary-html';
import { SanitiserProbe } from './sanitiser-probe';

// The data check must report exactly the summaries the details screen shows less of: both
// sanitise with one policy, here each on its own window (the page's and a jsdom of its own).
describe('the data check and the details screen share one summary policy', () => {
  const exact = new SanitiserProbe({ shortcut: false });
  const quick = new SanitiserProbe();

  it.each([
    ['an image', '<p>Dose<img src="x.png" onerror="steal()"></p>', '<p>Dose</p>', true],
    ['a form', '<form action="https://evil.example/"><input name="q"></form><p>Shown</p>', '<p>Shown</p>', true],
    ['an id', '<p id="note">Shown</p>', '<p>Shown</p>', false],
    ['a class', '<p class="note">Shown</p>', '<p>Shown</p>', false],
    ['a script', '<p>Before</p><script>steal()</script>', '<p>Before</p>', true],
    ['a style attribute', '<p style="display:none">Hidden</p>', '<p>Hidden</p>', true],
    [
      'an https link',
      '<a href="https://example.org/a?b=1&amp;c=2">notes</a>',
      '<a href="https://example.org/a?b=1&amp;c=2">notes</a>',
      false,
    ],
    ['a mail link', '<a href="mailto:team@example.org">mail</a>', '<a href="mailto:team@example.org">mail</a>', false],
    ['an http link', '<a href="http://example.org/">notes</a>', '<a>notes</a>', true],
    ['a javascript: link', '<a href="javascript:steal()">notes</a>', '<a>notes</a>', true],
    ['plain formatting', '<p>A <strong>b</strong><br>c</p>', '<p>A <strong>b</strong><br>c</p>', false],
  ])('%s: both show the same markup, and the check counts a loss only where one is seen', (_name, html, shown, reported) => {
    expect(sanitiseSummary(html)).toBe(shown);
    expect(exact.sanitised(html)).toBe(shown);
    expect(exact.changed(html)).toBe(reported ? shown : undefined);
    expect(quick.changed(html)).toBe(exact.changed(html));
  });
});

// Tags that the HTML parser reads as elements although no element of that name exists: `<image>`
// is parsed as an image, a word processor's `<o:p>` as an element of its own. They are markup,
// not text: the screen must not show them as written, and the check must report what they lose.
describe('tags the parser reads as elements, under names of no element', () => {
  const exact = new SanitiserProbe({ shortcut: false });
  const quick = new SanitiserProbe();

  it.each([
    ['an image by its old name, with a handler', '<p>Dose<image src="x.png" onerror="steal()"></p>', 'Dose'],
    ['a word processor paragraph end', '<p>Avoid with strong inhibitors.<o:p></o:p></p>', 'Avoid with strong inhibitors.'],
    [
      'a word processor smart tag',
      '<p>Reduce to <st1:metricconverter productid="50 mg">50 mg</st1:metricconverter> daily.</p>',
      'Reduce to 50 mg daily.',
    ],
  ])('%s: the screen shows no tag as text, and the check reports the loss', (_name, html, text) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitiseSummary(html);
    expect(holder.textContent).toBe(text);
    expect(exact.changed(html)).toBeDefined();
    expect(quick.changed(html)).toBeDefined();
  });
});
