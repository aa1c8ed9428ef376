/**
 * The built page's module preloads, completed. The builder links at most ten of the chunks
 * that the entry script imports; the others are found only once their importer has arrived
 * and been parsed, one more round trip per level, before the app can start. Here every chunk
 * of the entry's static import graph gets its link in the head, so all of them are fetched at once.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { initSync, parse } from 'es-module-lexer';

const moduleScript =
  /<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*\btype="module"[^>]*>|<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+\.js)"[^>]*>/gi;
const preloadLink = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/gi;

/** The page's module entry scripts, as their paths in the app folder. */
export function entryScripts(html: string): string[] {
  return [...html.matchAll(moduleScript)].map((match) => (match[1] ?? match[2])!);
}

/**
 * The scripts that the entries import statically, directly or through one another, entries
 * first, each once. Dynamic imports (the lazily loaded screens and libraries) are not followed.
 */
export function staticImportGraph(appDir: string, entries: readonly string[]): string[] {
  initSync();
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const [imports] = parse(readFileSync(join(appDir, file), 'utf8'), file);
    for (const { n: specifier, d: dynamic } of imports) {
      // -1: a static import or re-export; dynamic imports and import.meta are left alone.
      if (dynamic !== -1 || !specifier?.startsWith('.')) continue;
      visit(posix.normalize(posix.join(posix.dirname(file), specifier)));
    }
  };
  for (const entry of entries) visit(entry);
  return [...found];
}

/**
 * The page with a modulepreload link for every chunk of its entries' static graph, all of them
 * at the end of the head: where the builder puts them, after the body's content, a slow phone
 * parses the page in several slices and starts each fetch only as its slice comes.
 */
export function withModulePreloads(html: string, appDir: string): string {
  const entries = entryScripts(html);
  if (entries.length === 0) throw new Error('The built page has no module script to preload the imports of');
  const linked = [...html.matchAll(preloadLink)].map((match) => match[1]!);
  const missing = staticImportGraph(appDir, entries).filter((file) => !entries.includes(file) && !linked.includes(file));
  const links = [...linked, ...missing].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const rest = html.replace(preloadLink, '');
  const head = rest.search(/<\/head>/i);
  if (head < 0) throw new Error('The built page has no </head> for its module preloads');
  return `${rest.slice(0, head)}${links}${rest.slice(head)}`;
}

/** Completes the module preloads of the built app in `appDir` (its index.html). */
export function applyModulePreloads(appDir: string): void {
  const indexPath = join(appDir, 'index.html');
  writeFileSync(indexPath, withModulePreloads(readFileSync(indexPath, 'utf8'), appDir));
}
