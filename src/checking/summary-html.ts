import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from 'dompurify';
import { rightToLeftLetter } from './text-parts';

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
  // Its line breaks are the rows of what it lays out.
  'pre',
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
// `type` and `value`: a list's lettering and an item's own number, which the text may refer to.
const allowedAttributes = [
  'href',
  'title',
  'colspan',
  'rowspan',
  'scope',
  'headers',
  'abbr',
  'start',
  'type',
  'value',
  'dir',
  'lang',
];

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
  // No image is shown (a summary is read offline, and the page loads none): what it stands for is.
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img' || !(node instanceof window.Element)) return;
    const alt = node.getAttribute('alt')?.trim();
    if (alt) node.replaceWith(node.ownerDocument.createTextNode(`[${alt}]`));
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href != null && !isSafeSummaryLink(href)) node.removeAttribute('href');
  });
  return purifier;
}

/**
 * The summary with every "<" that opens no HTML element written as text: "toxicity <Grade 3;
 * stop if >Grade 3" would otherwise be read as a tag, and the sanitiser would drop it with the
 * words it took for attributes ("toxicity Grade 3."). What the parser reads as an element
 * although no element has its name (SVG, MathML, "<image>", a word processor's "<o:p>") stays
 * markup, for the sanitiser to deal with as before.
 */
export function escapeStrayLessThan(html: string, document: Document): string {
  if (!html.includes('<')) return html;
  return html.replace(/<(\/?)([A-Za-z][^\s/>]*)/g, (whole, slash: string, name: string) =>
    opensElement(name, document) ? whole : `&lt;${slash}${name}`,
  );
}

// Read as elements although no element has the name: SVG and MathML, an image by its old
// name, and the namespaced tags of word-processor exports ("<o:p>", "<st1:place>").
const parsedAsElements = new Set(['svg', 'math', 'image']);
const namespacedTag = /^[a-z][a-z0-9]*:[a-z][\w.-]*$/i;

function opensElement(name: string, document: Document): boolean {
  if (parsedAsElements.has(name.toLowerCase()) || namespacedTag.test(name)) return true;
  try {
    const unknown = document.defaultView?.HTMLUnknownElement ?? HTMLUnknownElement;
    return !(document.createElement(name) instanceof unknown);
  } catch {
    // Not a name an element can have ("ULN;"): text.
    return false;
  }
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
  return withTextDirections(browserPurifier.sanitize(escapeStrayLessThan(summary, document), summaryConfig), document);
}

const rightToLeftLetters = new RegExp(rightToLeftLetter.source, 'gu');
const anyLetter = /\p{L}/gu;
const blocks = 'p, li, dd, dt, td, th, caption, h1, h2, h3, h4, h5, h6, blockquote, pre';

/**
 * A block written mostly in a right-to-left script reads right to left, one in English that
 * merely opens with an Arabic name left to right: its direction follows most of its letters,
 * not its first one. A direction the summary gives stays.
 */
export function withTextDirections(html: string, document: Document): string {
  if (!html.match(rightToLeftLetters)) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const given = new Set(template.content.querySelectorAll('[dir]'));
  for (const block of template.content.querySelectorAll(blocks)) {
    const owner = block.closest('[dir]');
    if (owner && given.has(owner)) continue;
    const text = block.textContent ?? '';
    const rightToLeft = text.match(rightToLeftLetters)?.length ?? 0;
    if (rightToLeft * 2 > (text.match(anyLetter)?.length ?? 0)) block.setAttribute('dir', 'rtl');
  }
  return template.innerHTML;
}
