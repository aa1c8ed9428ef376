import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];

/** The policy for everything that is not the web app: JSON, the sink's answers, errors. */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/** Sent with every answer, whatever it is. */
export const commonSecurityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/**
 * The app's policy when its page carries none: its own scripts and the sql.js wasm, Ionic's
 * inline styles, data: images (Ionic draws some icons that way), and requests to this service
 * (named too, since a page opened as localhost is not 'self' for 127.0.0.1).
 */
export function defaultAppPolicy(ownOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${ownOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function* elements(node: Node): Generator<Node> {
  yield node;
  if ('childNodes' in node) for (const child of node.childNodes) yield* elements(child);
  if (node.nodeName === 'template' && 'content' in node) yield* elements(node.content as Node);
}

function attribute(node: Node, name: string): string | undefined {
  return 'attrs' in node ? node.attrs.find((a) => a.name === name)?.value : undefined;
}

/**
 * The policies that a page declares in `<meta http-equiv="Content-Security-Policy" content="...">`
 * (entities decoded, in document order). Metas inside <template> do not count, as in a browser.
 */
export function metaPolicies(html: string): string[] {
  const policies: string[] = [];
  for (const node of elements(parse(html))) {
    if (node.nodeName !== 'meta') continue;
    if (attribute(node, 'http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    const content = attribute(node, 'content')?.trim();
    if (content) policies.push(content);
  }
  return policies;
}

function withFrameAncestors(policy: string): string {
  const directives = policy.split(';').map((d) => d.trim()).filter((d) => d !== '');
  if (directives.some((d) => d.toLowerCase().split(/\s+/)[0] === 'frame-ancestors')) return directives.join('; ');
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/**
 * The Content-Security-Policy header for the app's page: the page's own policies plus
 * `frame-ancestors 'none'` (which a meta cannot carry), or the default when it declares none.
 * Several policies are sent as one list; a browser enforces each.
 */
export function appPolicyFor(html: string, ownOrigin: string): string {
  const declared = metaPolicies(html);
  if (declared.length === 0) return defaultAppPolicy(ownOrigin);
  return [withFrameAncestors(declared[0]!), ...declared.slice(1)].join(', ');
}

const appDocument = /^(text\/html|text\/javascript|application\/javascript)\b/i;

/**
 * Which policy an answer gets, by its type: pages and scripts (a service worker runs under the
 * policy of its own script) get the app's, everything else the data policy.
 */
export function policyForType(contentType: string | undefined, appPolicy: string): string {
  return contentType !== undefined && appDocument.test(contentType) ? appPolicy : dataPolicy;
}

/** App files that must be revalidated on each load, so that a new build is picked up at once. */
export function mustRevalidate(path: string): boolean {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name === 'index.html' || name === 'ngsw.json' || name === 'ngsw-worker.js' || name === 'safety-worker.js' || name.endsWith('.webmanifest');
}
