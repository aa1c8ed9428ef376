import type { DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { createSummaryPurifier, escapeStrayLessThan, isUnseenAttribute, summaryConfig } from '../../src/checking/summary-html';

/**
 * Markup made only of these pieces is kept whole by the sanitiser: plain text (no `<`, and
 * no character reference that could decode to one), attribute-free tags of everyday body
 * elements, and links whose only attribute is a double-quoted https address. Anything else
 * is handed to the sanitiser itself. The shortcut exists because the sanitiser on jsdom
 * takes milliseconds per summary, and a data set has tens of thousands of them.
 */
const plainPiece = new RegExp(
  [
    '[^<&]+',
    '&(?:amp|quot|apos|nbsp|#39);',
    '&(?![A-Za-z#])',
    '</?(?:p|em|strong|b|i|u|ul|ol|li|span|div|h[1-6]|sub|sup|small|blockquote)>',
    '<br ?/?>',
    '<a href="https://(?:[A-Za-z0-9\\-._~:/?#\\[\\]@!$\'()*+,;=%]|&amp;)*">',
    '</a>',
  ].join('|'),
  'y',
);

function isPlain(html: string): boolean {
  plainPiece.lastIndex = 0;
  while (plainPiece.lastIndex < html.length) {
    if (!plainPiece.test(html)) return false;
  }
  return true;
}

/**
 * Tells whether the details screen's sanitiser (the app's summary policy) would change a
 * summary in what the reader sees. Both texts pass through the same parser and serialiser,
 * with styling hooks and identifiers dropped, before they are compared, so that a harmless
 * difference of spelling (`<br/>` for `<br>`, unquoted attributes, `&#39;` for an apostrophe,
 * a class) does not count; only content the sanitiser removes or alters does.
 */
export class SanitiserProbe {
  private readonly window = new JSDOM('<!doctype html><html><body></body></html>').window;
  private readonly purify: DOMPurify = createSummaryPurifier(
    this.window as unknown as Parameters<typeof createSummaryPurifier>[0],
  );
  private readonly template = this.window.document.createElement('template');

  /** `shortcut: false` asks the sanitiser about every text (to test the shortcut). */
  constructor(private readonly options: { shortcut: boolean } = { shortcut: true }) {}

  /** The summary as the details screen would show it. */
  sanitised(html: string): string {
    return this.purify.sanitize(this.asText(html), summaryConfig);
  }

  /** The summary with its stray "<" written as text, as the screen reads it. */
  private asText(html: string): string {
    return escapeStrayLessThan(html, this.window.document as unknown as Document);
  }

  /** The sanitised text when it differs in substance from `html`, else undefined. */
  changed(html: string): string | undefined {
    if (this.options.shortcut && isPlain(html)) return undefined;
    const sanitised = this.sanitised(html);
    return this.normalised(sanitised) === this.normalised(this.asText(html)) ? undefined : sanitised;
  }

  private normalised(html: string): string {
    this.template.innerHTML = html;
    for (const element of this.template.content.querySelectorAll('*')) {
      for (const name of element.getAttributeNames()) if (isUnseenAttribute(name)) element.removeAttribute(name);
    }
    return this.template.innerHTML;
  }
}
