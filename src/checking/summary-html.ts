import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';

/**
 * The summary policy: what markup of a summary the details screen shows. The screen and the
 * publisher's data check (`npm run data:check`) both sanitise with what is defined here, so
 * that the check reports exactly the summaries the screen shows less of.
 *
 * Every tag and attribute allowed is one that Angular's own [innerHTML] sanitiser keeps too,
 * so that it never has to strip anything after us.
 */
const allowedTags = [
  'p',
  'br',
  'div',
  'span',
  'blockquote',
  'em',
  'strong',
  'b',
  'i',
  'u',
  's',
  // A struck-out or inserted dose shown as plain text would read as both doses at once.
  'del',
  'ins',
  'strike',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
];
const allowedAttributes = ['href', 'title', 'colspan', 'rowspan', 'scope', 'headers', 'abbr', 'start', 'dir', 'lang'];

export const summaryConfig: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

/** Link targets a summary may keep: web pages over https and mail addresses. */
const safeLink = /^(?:https:\/\/|mailto:)/i;

/** True for a link address that the policy keeps. */
export function isSafeSummaryLink(href: string): boolean {
  return safeLink.test(href.trim());
}

/**
 * Attributes whose loss takes nothing from what the reader sees: styling hooks and
 * identifiers. The data check does not count their removal as a change.
 */
export function isUnseenAttribute(name: string): boolean {
  return name === 'class' || name === 'id' || name.startsWith('data-') || name.startsWith('aria-');
}

/**
 * A sanitiser for summaries on the given window: its own instance, so that the link hook
 * applies to summaries and nothing else. Call `sanitize(html, summaryConfig)` on it.
 */
export function createSummaryPurifier(window: WindowLike): Purifier {
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href != null && !isSafeSummaryLink(href)) node.removeAttribute('href');
  });
  return purifier;
}

let browserPurifier: Purifier | undefined;

/**
 * The summary as markup that is safe to show: its formatting and text stay; scripts, styles,
 * frames, embedded objects, forms, SVG and MathML, event handlers and every link that is not
 * https or mailto go. No summary gives an empty string. Runs on the page's own window.
 */
export function sanitiseSummary(summary: unknown): string {
  if (typeof summary !== 'string' || summary === '') return '';
  browserPurifier ??= createSummaryPurifier(window);
  return browserPurifier.sanitize(summary, summaryConfig);
}
