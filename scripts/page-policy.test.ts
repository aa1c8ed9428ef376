/*
 * Checks the policy at two levels: as the string built from resolved settings, taken apart into
 * its directives, and as the meta element that withPagePolicy puts into a small page. The page is
 * a constant that the tests alter by string replacement, so no built app is needed. Both levels
 * expect the same hash for console.log(1), which ties the text cut out of the page to the script
 * text passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../src/app/settings-schema';
import { contentSecurityPolicy, withPagePolicy } from './page-policy';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));
/**
 * The charset meta has to be here, because withPagePolicy throws when it finds none to insert
 * after.
 */
const page =
  '<!doctype html><html><head><meta charset="utf-8"/><title>x</title><base href="/"></head><body><script src="main.js" type="module"></script></body></html>';

describe('the page policy', () => {
  // Sources are expected as bare origins: /v2/api is dropped from the address. When both services
  // share an origin it is listed once, since the sources are gathered in a set.
  it.each([
    ['same-origin settings', {}, ["'self'"]],
    [
      'an own data service and analytics host',
      { APP_API_URL: 'https://data.example.org/v2/api', APP_ANALYTICS_HOST: 'https://events.example.org' },
      ["'self'", 'https://data.example.org', 'https://events.example.org'],
    ],
    [
      'both on one host',
      { APP_API_URL: 'https://data.example.org/api', APP_ANALYTICS_HOST: 'https://data.example.org/analytics' },
      ["'self'", 'https://data.example.org'],
    ],
  ])('limits connections to the page itself and the configured services: %s', (_case, env, sources) => {
    expect(directives(contentSecurityPolicy(resolveSettings(env))).get('connect-src')).toEqual(sources);
  });

  it('allows only its own scripts, sql.js WebAssembly and the hashed inline scripts; no plugins, no foreign base', () => {
    const policy = directives(contentSecurityPolicy(resolveSettings({}), ['console.log(1)']));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // sha256 of "console.log(1)"
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='",
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
  });

  it('goes first into the head, hashes an inline script, and replaces a policy already there', () => {
    // Only the added script gets a hash; main.js has a src and is covered by 'self'.
    const once = withPagePolicy(page.replace('</body>', '<script>console.log(1)</script></body>'), resolveSettings({}));
    expect(once.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(once.indexOf('<title>'));
    expect(once).toContain("'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='");
    // A browser enforces every policy that a page carries, so an old one left beside the new would
    // go on blocking what the new one allows.
    const twice = withPagePolicy(once, resolveSettings({}));
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it('refuses a page with an inline event handler, which the policy would block', () => {
    const inlined = page.replace(
      '<title>',
      '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"><title>',
    );
    expect(() => withPagePolicy(inlined, resolveSettings({}))).toThrow('inline event handler');
  });
});
