import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * Formatting markup a summary may carry. Every tag and attribute here is one that Angular's
 * own [innerHTML] sanitiser keeps too, so that it never has to strip anything after us.
 */
const allowedTags = [
  'p', 'br', 'div', 'span', 'blockquote',
  'em', 'strong', 'b', 'i', 'u', 's', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a',
];
const allowedAttributes = ['href', 'title', 'colspan', 'rowspan', 'scope', 'headers', 'abbr', 'start', 'dir', 'lang'];

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

/** Link targets a summary may keep: web pages over https and mail addresses. */
const safeLink = /^(?:https:\/\/|mailto:)/i;

let purifier: Purifier | undefined;

/** Our own instance, so that the link hook applies to summaries and nothing else. */
function summaryPurifier(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      const href = node.getAttribute('href');
      if (href != null && !safeLink.test(href.trim())) node.removeAttribute('href');
    });
  }
  return purifier;
}

/**
 * The summary as markup that is safe to show: its formatting and text stay; scripts, styles,
 * frames, embedded objects, forms, SVG and MathML, event handlers and every link that is not
 * https or mailto go. No summary gives an empty string.
 */
export function sanitiseSummary(summary: unknown): string {
  if (typeof summary !== 'string' || summary === '') return '';
  return summaryPurifier().sanitize(summary, config);
}
