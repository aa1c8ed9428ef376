/*
 * Checks which Content-Security-Policy each answer of the app's server gets, and which files the
 * browser must revalidate. The cases follow the path of a policy: `metaPolicies` reads it from the
 * page's HTML, `appPolicies` turns it into one header for the page and one for the other files,
 * and `policyForPath` picks between these and the data policy by address. `mustRevalidate` stands
 * apart and looks at file names alone.
 */
import { describe, expect, it } from 'vitest';
import { appPolicies, dataPolicy, defaultAppPolicy, metaPolicies, mustRevalidate, policyForPath } from './security-headers';

/**
 * A complete document, so that the parser leaves the given metas in the head, in the order
 * written.
 */
const page = (head: string) =>
  `<!doctype html><html><head>${head}<title>app</title></head><body><app-root></app-root></body></html>`;

describe('metaPolicies', () => {
  // Quotes, entities and attribute case are settled by the HTML parser; the code itself trims both
  // values and compares the lower-cased `http-equiv` as a whole, so the report-only name does not
  // match. Empty content is skipped, as an empty policy would otherwise count as declared and keep
  // the default from being used.
  it.each<[string, string, string[]]>([
    ['none in the page', page('<meta charset="utf-8">'), []],
    [
      'one, double-quoted',
      page(`<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-abc='; object-src 'none'">`),
      ["script-src 'self' 'sha256-abc='; object-src 'none'"],
    ],
    [
      'attributes in any order and case, single quotes, entities',
      page(`<META Content='script-src &#39;self&#39; &apos;sha256-x+/=&apos;' HTTP-EQUIV='content-security-policy'>`),
      ["script-src 'self' 'sha256-x+/='"],
    ],
    [
      'surrounding spaces in both attributes',
      page(`<meta http-equiv=" Content-Security-Policy " content="  default-src 'self'  ">`),
      ["default-src 'self'"],
    ],
    [
      'two, in document order',
      page(
        `<meta http-equiv="Content-Security-Policy" content="a-src 'self'"><meta http-equiv="Content-Security-Policy" content="b-src 'none'">`,
      ),
      ["a-src 'self'", "b-src 'none'"],
    ],
    [
      'a report-only meta (not a policy a meta can set)',
      page(`<meta http-equiv="Content-Security-Policy-Report-Only" content="default-src 'none'">`),
      [],
    ],
    ['one with an empty content', page(`<meta http-equiv="Content-Security-Policy" content="">`), []],
    [
      'one inside a template or a comment',
      page(
        `<template><meta http-equiv="Content-Security-Policy" content="x-src 'none'"></template><!-- <meta http-equiv="Content-Security-Policy" content="y"> -->`,
      ),
      [],
    ],
    ['one named in another meta', page(`<meta name="Content-Security-Policy" content="default-src *">`), []],
  ])('finds %s', (_case, html, policies) => {
    expect(metaPolicies(html)).toEqual(policies);
  });
});

describe('appPolicies', () => {
  const origin = 'http://127.0.0.1:8100';

  it("gives the files the page's policy plus frame-ancestors 'none', and the page frame-ancestors alone", () => {
    // The semicolon at the end leaves an empty directive after the split. It is filtered out, or
    // the header would carry a stray `; ;` before `frame-ancestors`.
    const html = page(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-abc=' 'wasm-unsafe-eval';">`,
    );
    expect(appPolicies(html, origin)).toEqual({
      // The meta enforces the rest on the page; twice the same policy would report each violation twice.
      page: "frame-ancestors 'none'",
      files: "default-src 'self'; script-src 'self' 'sha256-abc=' 'wasm-unsafe-eval'; frame-ancestors 'none'",
    });
  });

  it('keeps a frame-ancestors that the page already names, and sends every policy', () => {
    // The directive name is compared in lower case but sent as the page spells it. Only the first
    // policy is checked for `frame-ancestors`; later ones follow unchanged after a comma, which
    // separates policies in one header.
    const html = page(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; Frame-Ancestors 'self'"><meta http-equiv="Content-Security-Policy" content="img-src 'self'">`,
    );
    expect(appPolicies(html, origin).files).toBe("default-src 'self'; Frame-Ancestors 'self', img-src 'self'");
  });

  it('sends the safe default for a page without a policy, on the page and the files', () => {
    const policies = appPolicies(page(''), origin);
    expect(policies).toEqual({ page: defaultAppPolicy(origin), files: defaultAppPolicy(origin) });
    // Splits the policy into directive name and sources, so that each check below looks at one
    // directive: `object-src 'none'` becomes the key `object-src` with the value `'none'`.
    const directives = new Map(policies.page.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toMatch(/^'self' 'wasm-unsafe-eval' /);
    // The quotes in the pattern matter: `'wasm-unsafe-eval'` has no quote right before
    // `unsafe-eval`, so it is not taken for the forbidden `'unsafe-eval'`.
    expect(directives.get('script-src')).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(directives.get('connect-src')).toBe(`'self' ${origin}`);
    expect([directives.get('object-src'), directives.get('frame-ancestors')]).toEqual(["'none'", "'none'"]);
  });
});

describe('policyForPath', () => {
  // Marker values instead of real policies, so a failure shows at once which one was picked.
  const app = { page: 'PAGE', files: 'FILES' };
  // The query is cut off first, and a prefix must be the whole path or be followed by a slash, so
  // `/apiary` is no data path. After that the last segment decides: no dot or an `.html` ending
  // means the page, any other name with a dot the files.
  it.each([
    ['/api/version', dataPolicy],
    ['/api', dataPolicy],
    ['/api?x=1', dataPolicy],
    ['/analytics/track/?ip=1', dataPolicy],
    ['/', 'PAGE'],
    ['/index.html', 'PAGE'],
    ['/drugs', 'PAGE'],
    ['/results-key?x=1', 'PAGE'],
    ['/apiary', 'PAGE'],
    ['/ngsw-worker.js', 'FILES'],
    ['/main-ABC.js', 'FILES'],
    ['/ngsw.json', 'FILES'],
  ])('%s gets %s', (path, policy) => {
    expect(policyForPath(path, app)).toBe(policy);
  });
});

describe('mustRevalidate', () => {
  // The path is split at both kinds of slash, so Windows paths work too. The last segment is
  // compared whole, or by its ending for the manifest, which is why `index.html.bak` does not
  // count.
  it.each([
    ['/srv/app/index.html', true],
    ['/srv/app/ngsw.json', true],
    ['/srv/app/ngsw-worker.js', true],
    ['/srv/app/manifest.webmanifest', true],
    ['C:\\app\\index.html', true],
    ['/srv/app/main-ABC123.js', false],
    ['/srv/app/assets/index.html.bak', false],
  ])('%s: %s', (path, expected) => {
    expect(mustRevalidate(path)).toBe(expected);
  });
});
