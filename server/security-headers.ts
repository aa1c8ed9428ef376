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
 * The handler with which the build loads its stylesheet without blocking the first paint
 * (`<link media="print" onload="this.media='all'">`); allowed by its hash alone.
 */
const stylesheetOnloadHash = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The app's policy when its page carries none: its own scripts, the sql.js wasm and the
 * stylesheet's onload handler; Ionic's inline styles; data: images (Ionic draws some icons
 * that way); requests to this service (named too: a page opened as localhost is not 'self'
 * for 127.0.0.1).
 */
export function defaultAppPolicy(ownOrigin: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' ${stylesheetOnloadHash}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${ownOrigin}`,
    "object-src 'none'",
    // The page sets <base href="/">, which deep links (/drugs) need to find the chunks.
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function* elements(node: Node): Generator<Node> {
  yield node;
  // A <template>'s content is not among its child nodes, so it is never walked.
  if ('childNodes' in node) for (const child of node.childNodes) yield* elements(child);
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
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  if (directives.some((d) => d.toLowerCase().split(/\s+/)[0] === 'frame-ancestors')) return directives.join('; ');
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/** The policies of the app's answers: its page (documents) and its other files (scripts first). */
export interface AppPolicies {
  page: string;
  files: string;
}

/**
 * The app's policies. When the page declares one in its meta, its files (the service worker
 * runs under the policy of its own script, never of a meta) get that policy plus
 * `frame-ancestors 'none'`; the page itself gets only `frame-ancestors 'none'` (which a meta
 * cannot carry), because the same policy twice would be enforced twice and have the browser
 * report every violation twice. Several meta policies are sent as one list, each enforced. A
 * page without a policy gets the default, page and files alike.
 */
export function appPolicies(html: string, ownOrigin: string): AppPolicies {
  const declared = metaPolicies(html);
  if (declared.length === 0) {
    const policy = defaultAppPolicy(ownOrigin);
    return { page: policy, files: policy };
  }
  return { page: "frame-ancestors 'none'", files: [withFrameAncestors(declared[0]!), ...declared.slice(1)].join(', ') };
}

/**
 * Which policy an answer gets, by its path: the data and the sink get the data policy; a page
 * (index.html, or an address without an extension, which answers with it) the page's; every
 * other path the files'. Never by content type: a 304 has none, and the browser takes the
 * policy of a revalidated page from the 304.
 */
export function policyForPath(url: string, app: AppPolicies): string {
  const path = url.split('?')[0]!;
  if (['/api', '/analytics'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return dataPolicy;
  const name = path.split('/').pop()!;
  return name.endsWith('.html') || !name.includes('.') ? app.page : app.files;
}

/** App files that must be revalidated on each load, so that a new build is picked up at once. */
export function mustRevalidate(path: string): boolean {
  const name = path.split(/[\\/]/).pop() ?? '';
  return (
    name === 'index.html' ||
    name === 'ngsw.json' ||
    name === 'ngsw-worker.js' ||
    name === 'safety-worker.js' ||
    name.endsWith('.webmanifest')
  );
}
