/**
 * The built page's Content-Security-Policy: computed from the build's settings and the page's
 * own inline scripts, written into index.html as a meta element (and into the service worker's
 * manifest, whose hash of index.html must match what is served).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSameOrigin, type Settings } from '../src/app/settings-schema';

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/** Where the page may connect: itself (the app's own files, the sql.js wasm) and the data service and analytics host. */
function connectSources(settings: Settings): string[] {
  const sources = new Set(["'self'"]);
  for (const value of [settings.apiUrl, settings.analyticsHost]) {
    if (!isSameOrigin(value)) sources.add(new URL(value).origin);
  }
  return [...sources];
}

export function contentSecurityPolicy(settings: Settings, inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map((script) => ` 'sha256-${sha256(script)}'`).join('');
  return [
    "default-src 'self'",
    // sql.js compiles its WebAssembly module; nothing else is evaluated.
    `script-src 'self' 'wasm-unsafe-eval'${hashes}`,
    // Ionic and Angular set style attributes and style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Ionic draws some controls with data: SVG images.
    "img-src 'self' data:",
    `connect-src ${connectSources(settings).join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    // 'self', not 'none': the page's own <base href="/"> must stay allowed when the policy comes as a header.
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const inlineHandler = /<[^>]+\son[a-z]+\s*=/i;

/** The page with its policy as the first element after the charset. Refuses a page with an inline handler, which no hash can allow. */
export function withPagePolicy(html: string, settings: Settings): string {
  const handler = inlineHandler.exec(html);
  if (handler) throw new Error(`The built page has an inline event handler, which its policy would block: ${handler[0]}`);
  const scripts = [...html.matchAll(inlineScript)].map((match) => match[1]!);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, scripts)}">`;
  const withoutOld = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  const charset = /<meta charset="?[^">]*"?\s*\/?>/i.exec(withoutOld);
  if (!charset) throw new Error('The built page has no <meta charset>, after which its policy belongs');
  const at = charset.index + charset[0].length;
  return `${withoutOld.slice(0, at)}\n  ${meta}${withoutOld.slice(at)}`;
}

/** Writes the policy into the built app in `appDir` (its index.html and, when present, the worker's manifest). */
export function applyPagePolicy(appDir: string, settings: Settings): void {
  const indexPath = join(appDir, 'index.html');
  const html = withPagePolicy(readFileSync(indexPath, 'utf8'), settings);
  writeFileSync(indexPath, html);
  const manifestPath = join(appDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
