import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveAgainstOrigin, resolveSettings, settingFromEnvironment } from './settings-schema';

describe('build-time settings', () => {
  it('uses the demo defaults when nothing is set', () => {
    expect(resolveSettings({})).toEqual(defaultSettings);
  });

  it('applies valid overrides', () => {
    const settings = resolveSettings({
      APP_API_URL: 'https://data.example.org/v2/api',
      APP_API_KEY: 'a'.repeat(32),
      APP_MIXPANEL_TOKEN: '0'.repeat(32),
      APP_ANALYTICS_HOST: 'https://events.example.org',
      APP_WEBSITE_URL: 'https://www.example.org',
      APP_CONTACT_EMAIL: 'team@example.org',
    });
    expect(settings).toEqual({
      apiUrl: 'https://data.example.org/v2/api',
      apiKey: 'a'.repeat(32),
      mixpanelToken: '0'.repeat(32),
      analyticsHost: 'https://events.example.org',
      websiteUrl: 'https://www.example.org',
      contactEmail: 'team@example.org',
    });
  });

  it.each([
    ['APP_API_URL', 'http://data.example.org/api', 'https'],
    ['APP_API_URL', 'https://data.example.org/api/', 'must end in "/api"'],
    ['APP_API_URL', 'https://data.example.org/v1', 'must end in "/api"'],
    ['APP_API_URL', 'https://data.example.org/api?key=1', 'no query'],
    ['APP_API_URL', 'not a url', 'https'],
    ['APP_API_KEY', 'ABCDEF0123456789ABCDEF0123456789', '32 lowercase hexadecimal'],
    ['APP_API_KEY', 'abc', '32 lowercase hexadecimal'],
    ['APP_MIXPANEL_TOKEN', 'g'.repeat(32), '32 lowercase hexadecimal'],
    ['APP_ANALYTICS_HOST', 'ftp://events.example.org', 'https'],
    ['APP_WEBSITE_URL', 'javascript:alert(1)', 'https'],
    ['APP_CONTACT_EMAIL', 'nobody', 'e-mail'],
    // An empty or blank variable is a mistake, never a silent fall-back to the demo value.
    ['APP_API_KEY', '', 'is empty'],
    ['APP_API_URL', '   ', 'is empty'],
    ['APP_MIXPANEL_TOKEN', ' ' + 'a'.repeat(32), 'no blanks'],
    ['APP_API_URL', 'https://user:secret@data.example.org/api', 'no user name or password'],
    ['APP_API_URL', 'https://user@data.example.org/api', 'no user name or password'],
    ['APP_API_URL', 'https://:@data.example.org/api', 'no user name or password'],
    ['APP_ANALYTICS_HOST', 'https://token@events.example.org', 'no user name or password'],
    ['APP_WEBSITE_URL', 'https://me:pw@www.example.org', 'no user name or password'],
    ['APP_API_URL', 'https://data.example.org/api#', 'no query or fragment'],
    ['APP_API_URL', 'https://data.example.org/api?', 'no query or fragment'],
    ['APP_ANALYTICS_HOST', 'https://events.example.org?ip=1', 'no query or fragment'],
    ['APP_WEBSITE_URL', 'https://www.example.org#top', 'no query or fragment'],
    ['APP_ANALYTICS_HOST', 'https://events.example.org/', 'no trailing slash'],
  ])('rejects %s=%s with a message naming the variable', (variable, value, reason) => {
    expect(() => resolveSettings({ [variable]: value })).toThrow(variable);
    expect(() => resolveSettings({ [variable]: value })).toThrow(reason);
  });

  it.each(['http://127.0.0.1:8100/api', 'http://localhost:9000/api', 'http://[::1]:8100/api'])(
    'accepts plain http only on a loopback host: %s',
    (apiUrl) => {
      expect(resolveSettings({ APP_API_URL: apiUrl }).apiUrl).toBe(apiUrl);
    },
  );

  it('names every invalid variable at once', () => {
    expect(() => resolveSettings({ APP_API_KEY: 'x', APP_MIXPANEL_TOKEN: 'y' })).toThrow(/APP_API_KEY[\s\S]*APP_MIXPANEL_TOKEN/);
  });
});

describe('the origin a build talks to', () => {
  it('resolves the same-origin defaults against the serving origin at run time, on any port', () => {
    const resolved = resolveAgainstOrigin(resolveSettings({}), 'http://127.0.0.1:8310');
    expect(resolved.apiUrl).toBe('http://127.0.0.1:8310/api');
    expect(resolved.analyticsHost).toBe('http://127.0.0.1:8310/analytics');
  });

  it('keeps an explicit data service and analytics host wherever the app is served', () => {
    const built = resolveSettings({
      APP_API_URL: 'https://data.example.org/api',
      APP_ANALYTICS_HOST: 'https://events.example.org',
    });
    expect(resolveAgainstOrigin(built, 'http://127.0.0.1:8310')).toEqual(built);
  });
});

describe('release and native builds', () => {
  const own = {
    APP_API_URL: 'https://data.example.org/api',
    APP_ANALYTICS_HOST: 'https://events.example.org',
    APP_API_KEY: 'a'.repeat(32),
    APP_MIXPANEL_TOKEN: 'b'.repeat(32),
    APP_WEBSITE_URL: 'https://www.cancertavix.org',
    APP_CONTACT_EMAIL: 'privacy@cancertavix.org',
  };

  it.each([
    [
      'release',
      {},
      ['APP_API_URL', 'APP_API_KEY', 'APP_MIXPANEL_TOKEN', 'APP_ANALYTICS_HOST', 'APP_WEBSITE_URL', 'APP_CONTACT_EMAIL'],
    ],
    ['release', { ...own, APP_WEBSITE_URL: undefined, APP_CONTACT_EMAIL: undefined }, ['APP_WEBSITE_URL', 'APP_CONTACT_EMAIL']],
    ['release', { ...own, APP_WEBSITE_URL: defaultSettings.websiteUrl }, ['APP_WEBSITE_URL']],
    ['release', { ...own, APP_WEBSITE_URL: 'https://cancer.example' }, ['APP_WEBSITE_URL']],
    ['release', { ...own, APP_CONTACT_EMAIL: 'privacy@cancertavix.EXAMPLE' }, ['APP_CONTACT_EMAIL']],
    ['release', { ...own, APP_API_URL: 'https://data.example/api' }, ['APP_API_URL']],
    ['release', { ...own, APP_API_KEY: defaultSettings.apiKey }, ['APP_API_KEY']],
    ['release', { ...own, APP_MIXPANEL_TOKEN: defaultSettings.mixpanelToken }, ['APP_MIXPANEL_TOKEN']],
    ['release', { ...own, APP_API_URL: 'http://127.0.0.1:8100/api' }, ['APP_API_URL']],
    ['release', { ...own, APP_ANALYTICS_HOST: undefined }, ['APP_ANALYTICS_HOST']],
    ['release', { ...own, APP_API_KEY: '' }, ['APP_API_KEY']],
    // A native build that is no release may keep the placeholders.
    ['native', {}, ['APP_API_URL', 'APP_ANALYTICS_HOST']],
    ['native', { APP_API_URL: own.APP_API_URL }, ['APP_ANALYTICS_HOST']],
  ] as const)('a %s build with %o is refused, naming %o', (kind, env, variables) => {
    let message = '';
    try {
      resolveSettings(env, { [kind]: true });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('Invalid app settings');
    const named = Object.keys(own).filter((variable) => message.includes(variable));
    expect(named.sort()).toEqual([...variables].sort());
  });

  it.each([
    ['release', own],
    // A native demo may keep the demo key, as long as it names a data service the device can reach.
    ['native', { APP_API_URL: 'https://demo.example.org/api', APP_ANALYTICS_HOST: 'https://demo.example.org/analytics' }],
  ] as const)('a %s build with its own data service, host, key and token is accepted', (kind, env) => {
    const settings = resolveSettings(env, { [kind]: true });
    expect(settings.apiUrl).toBe(env.APP_API_URL);
    expect(settings.analyticsHost).toBe(env.APP_ANALYTICS_HOST);
  });
});

describe('settingFromEnvironment', () => {
  it.each([
    ['unset: the default', {}, defaultSettings.apiKey],
    ['set: the value', { APP_API_KEY: 'c'.repeat(32) }, 'c'.repeat(32)],
  ])('%s', (_case, env, key) => {
    expect(settingFromEnvironment('apiKey', env)).toBe(key);
  });

  it.each([
    ['', /^APP_API_KEY="": apiKey is empty/],
    [' ', /^APP_API_KEY=" ": apiKey is empty/],
    ['A'.repeat(32), /32 lowercase hexadecimal/],
  ])('refuses %o as a build would', (value, message) => {
    expect(() => settingFromEnvironment('apiKey', { APP_API_KEY: value })).toThrow(message);
    expect(() => resolveSettings({ APP_API_KEY: value })).toThrow();
  });
});
