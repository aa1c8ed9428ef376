// @vitest-environment jsdom
import { ɵ_sanitizeHtml as angularSanitizeHtml } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sanitiseSummary } from './summary-html';

/** The sanitised summary as the page would hold it, parsed back for inspection. */
function parsed(summary: string): HTMLElement {
  // The holder is never attached to the document, and a script parsed through innerHTML does not
  // run, so the cases judge the markup itself and not its effects.
  const holder = document.createElement('div');
  holder.innerHTML = sanitiseSummary(summary);
  return holder;
}

describe('sanitiseSummary', () => {
  // Two tests replace console.warn. Without the restore, warnings recorded in one case could count
  // against the next.
  afterEach(() => vi.restoreAllMocks());

  // The first test compares strings exactly, so each entry must already be written the way
  // innerHTML serialises it: double quotes, `&amp;` in an address, an explicit tbody, `<br>`
  // without a slash. Any other spelling would fail although nothing was removed.
  const formatting = [
    '<p>First <strong>strong</strong> and <em>emphasis</em>, <b>b</b> <i>i</i> <u>u</u> <s>s</s> <small>x</small> H<sub>2</sub>O m<sup>2</sup>.</p>',
    '<p>Line one<br>line two</p>',
    '<p>Dose: <del>100 mg</del> <ins>50 mg</ins>, <strike>twice</strike> once daily.</p>',
    '<ul><li>one</li><li>two</li></ul><ol start="3"><li>three</li></ol><dl><dt>term</dt><dd>meaning</dd></dl>',
    '<table><caption>Doses</caption><thead><tr><th scope="col">Drug</th><th scope="col">Dose</th></tr></thead>' +
      '<tbody><tr><td colspan="2" title="both">5 mg</td></tr></tbody><tfoot><tr><td rowspan="1">end</td></tr></tfoot></table>',
    '<h3>Heading</h3><blockquote>quoted</blockquote><div><span lang="en" dir="ltr">plain</span></div>',
    '<p>See <a href="https://example.org/notes?id=1&amp;x=2" title="notes">the notes</a> or <a href="mailto:team@example.org">mail us</a>.</p>',
    // Its line breaks are its rows; a list's lettering or an item's number, what the text refers to.
    '<pre>CrCl above 60: 100 mg\nCrCl 30 to 60: 50 mg</pre>',
    '<ol type="a"><li>Stop</li><li value="3">Restart at 50%</li></ol>',
  ];

  it.each(formatting)('keeps ordinary formatting as it stands: %s', (html) => {
    expect(sanitiseSummary(html)).toBe(html);
  });

  it.each(formatting)('leaves nothing for Angular to strip: %s', (html) => {
    // In development mode Angular reports stripped content through console.warn, so the spy is
    // what detects a loss; the returned markup is not looked at.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    angularSanitizeHtml(document, sanitiseSummary(html));
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row holds the case's name, the markup, and a selector for the elements that must be gone.
  const dangerous: Array<[string, string, string]> = [
    ['a script element', '<p>Before</p><script>window.__pwned = 1</script><p>After</p>', 'script'],
    ['a style element', '<style>p { display: none }</style><p>Shown</p>', 'style'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>Shown</p>', 'iframe'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>Shown</p>', 'object, embed'],
    [
      'a form with inputs',
      '<form action="https://evil.example/"><input name="q"><button>Send</button></form><p>Shown</p>',
      'form, input, button',
    ],
    ['inline SVG with handlers', '<svg onload="window.__pwned = 1"><circle r="5"/></svg><p>Shown</p>', 'svg, circle'],
    ['MathML', '<math><mi>x</mi></math><p>Shown</p>', 'math, mi'],
    ['an image with an error handler', '<img src="x" onerror="window.__pwned = 1"><p>Shown</p>', 'img'],
    [
      'a base and a meta refresh',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><p>Shown</p>',
      'base, meta',
    ],
    ['a template', '<template><script>window.__pwned = 1</script></template><p>Shown</p>', 'template, script'],
  ];

  it.each(dangerous)('removes %s and keeps the rest', (_name, html, selector) => {
    const holder = parsed(html);
    expect(holder.querySelectorAll(selector)).toHaveLength(0);
    // In every row the text looked for stands after the removed element, so this also shows that
    // the removal did not swallow what follows.
    expect(holder.textContent).toContain(html.includes('After') ? 'After' : 'Shown');
    // The selector alone would miss a script that was removed as an element but left its source
    // behind as text.
    expect(holder.innerHTML).not.toContain('__pwned');
  });

  it('drops event-handler, style, class, id and data attributes but keeps the element and its text', () => {
    const holder = parsed(
      '<p onclick="window.__pwned = 1" onmouseover="x()" style="color:red" class="ion-hide" id="x" data-x="1" aria-hidden="true">Text</p>',
    );
    const p = holder.querySelector('p')!;
    expect(p.textContent).toBe('Text');
    // DOMPurify lets data- and aria- attributes through by default, so the empty list depends on
    // both switches being false in `summaryConfig`, as well as on the list of allowed attributes.
    expect(p.getAttributeNames()).toEqual([]);
  });

  // The rows mix script-running schemes with ordinary addresses (http, relative, anchor, tel). The
  // latter go because the link hook keeps nothing but https and mailto. In the third row the
  // parser turns `&#x09;` into a tab inside the scheme's name.
  it.each([
    'javascript:window.__pwned=1',
    ' JaVaScRiPt:alert(1)',
    'java&#x09;script:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'http://insecure.example/',
    '/relative/path',
    '#anchor',
    'tel:123',
  ])('removes the link address %j but keeps the link text', (href) => {
    const holder = parsed(`<p><a href="${href}">link text</a></p>`);
    const link = holder.querySelector('a')!;
    // The hook takes off the attribute and not the element, so the sentence around the link stays
    // whole.
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('link text');
  });

  it('removes comments, which Angular would otherwise warn about', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The step that escapes a stray "<" wants a letter after it, or a slash and a letter, so
    // `<!--` reaches the purifier as a real comment and is not turned into visible text.
    const clean = sanitiseSummary('<p>a<!-- note -->b</p>');
    expect(clean).toBe('<p>ab</p>');
    angularSanitizeHtml(document, clean);
    expect(warn).not.toHaveBeenCalled();
  });

  // A number is not converted: 42 gives an empty string, not "42".
  it.each([null, undefined, '', 42])('gives an empty string for a summary of %j', (summary) => {
    expect(sanitiseSummary(summary)).toBe('');
  });

  it('reads a block written mostly in Arabic right to left, and one in English that opens with an Arabic name left to right', () => {
    // In the first paragraph 23 of 25 letters are Arabic, and 46 > 25 makes it rtl. In the second
    // it is 8 of 35, and 16 > 35 fails, so no direction is set. The fourth is mostly Arabic too,
    // but keeps the ltr it came with.
    const summary = parsed(
      '<p>يزيد دواء 50 mg من تأثير وارفارين.</p><p>وارفارين raises the effect of Arvoquorix.</p>' +
        '<ul><li>وارفارين</li></ul><p dir="ltr">يزيد وارفارين</p><p>Plain.</p>',
    );
    expect([...summary.querySelectorAll('p, li')].map((block) => block.getAttribute('dir'))).toEqual([
      'rtl',
      null,
      'rtl',
      'ltr',
      null,
    ]);
    // A summary without a right-to-left letter is handed on as it was sanitised.
    expect(sanitiseSummary('<p>Plain <b>text</b>.</p>')).toBe('<p>Plain <b>text</b>.</p>');
  });
});

describe('what a summary says, in markup that is not quite HTML', () => {
  it.each([
    ['Use if bilirubin <ULN; avoid if >3x ULN.', 'Use if bilirubin <ULN; avoid if >3x ULN.'],
    ['<p>Hold if ANC <LLN and platelets <50 x 10<sup>9</sup>/L.</p>', 'Hold if ANC <LLN and platelets <50 x 109/L.'],
    ['<p>Reduce to 50% if toxicity <Grade 3; stop if >Grade 3.</p>', 'Reduce to 50% if toxicity <Grade 3; stop if >Grade 3.'],
    ['<p>CrCl < 30 mL/min: avoid.</p>', 'CrCl < 30 mL/min: avoid.'],
  ])('a "<" that opens no element is shown as written: %s', (summary, text) => {
    // `ULN;`, `LLN` and `Grade` name no HTML element, so their "<" is escaped before sanitising.
    // In `<50` and `< 30` no letter follows, and the parser reads the sign as text by itself. The
    // 109 in the second row is 10<sup>9</sup> with its markup left out by textContent.
    expect(parsed(summary).textContent).toBe(text);
  });

  it('still removes SVG whole, as an element', () => {
    // For many tags it drops, DOMPurify keeps the contents; an SVG goes with everything in it, so
    // the b must not show up between a and c.
    expect(parsed('<p>a<svg><text>b</text></svg>c</p>').textContent).toBe('ac');
  });

  it('keeps what an image stands for, the image itself being no part of a summary', () => {
    // The image is swapped for a text node made of its trimmed alt text in square brackets, before
    // the tag itself would be dropped.
    expect(parsed('<p>Give <img src="https://example.org/half.png" alt="half"> the usual dose.</p>').textContent).toBe(
      'Give [half] the usual dose.',
    );
    // Without alt text no brackets are written; the two spaces that stood around the image remain.
    expect(parsed('<p>Give <img src="x.png"> it.</p>').textContent).toBe('Give  it.');
  });
});
