import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings } from './settings-schema';

describe('build-time settings', () => {
  it('uses the demo defaults when nothing is set, and keeps empty variables at their default', () => {
    expect(resolveSettings({})).toEqual(defaultSettings);
    expect(resolveSettings({ APP_API_KEY: '' })).toEqual(defaultSettings);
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
