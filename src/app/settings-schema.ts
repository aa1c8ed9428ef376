/**
 * The app's build-time settings and their validation. Plain TypeScript so that the build
 * script (Node) and the app share one definition of what a valid value is.
 */
export interface Settings {
  /**
   * Base of every data-service request; ends in "/api", no trailing slash. A path ("/api")
   * means the origin that serves the app, resolved when the app starts.
   */
  apiUrl: string;
  /** Sent as "X-Api-Key"; 32 lowercase hex characters. */
  apiKey: string;
  mixpanelToken: string;
  /** Where the analytics client posts (Mixpanel's api_host); a path means the app's origin. */
  analyticsHost: string;
  websiteUrl: string;
  contactEmail: string;
}

/**
 * Demo values: the data service and analytics sink of whatever origin serves the app (the demo
 * server of `npm start`, on any port), so a web build needs no rebuild to move. No real key.
 */
export const defaultSettings: Settings = {
  apiUrl: '/api',
  apiKey: '0123456789abcdef0123456789abcdef',
  mixpanelToken: 'fedcba9876543210fedcba9876543210',
  analyticsHost: '/analytics',
  websiteUrl: 'https://www.cancertavix.example',
  contactEmail: 'privacy@cancertavix.example',
};

/** True for a setting that names a path on the app's own origin rather than a full URL. */
export function isSameOrigin(value: string): boolean {
  return value.startsWith('/');
}

/** The settings with every same-origin path made a full URL on `origin` (the page's origin). */
export function resolveAgainstOrigin(settings: Settings, origin: string): Settings {
  const absolute = (value: string) => (isSameOrigin(value) ? `${origin}${value}` : value);
  return { ...settings, apiUrl: absolute(settings.apiUrl), analyticsHost: absolute(settings.analyticsHost) };
}

/** Environment variable that overrides each setting at build time. */
export const settingsEnvironment: Record<keyof Settings, string> = {
  apiUrl: 'APP_API_URL',
  apiKey: 'APP_API_KEY',
  mixpanelToken: 'APP_MIXPANEL_TOKEN',
  analyticsHost: 'APP_ANALYTICS_HOST',
  websiteUrl: 'APP_WEBSITE_URL',
  contactEmail: 'APP_CONTACT_EMAIL',
};

const hex32 = /^[0-9a-f]{32}$/;
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** https anywhere, plain http only on this machine. */
function isSafeOrigin(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
}

/** The rules every URL setting shares: nothing in it that a request would leak or drop. */
function urlProblem(value: string): string | undefined {
  const url = parseUrl(value);
  if (!url || !isSafeOrigin(url)) return 'must be an https URL (or http on a loopback host)';
  // A bare "user@" or ":@" parses to empty credentials, so look at the text as well.
  if (url.username || url.password || /^[a-z]+:\/\/[^/]*@/i.test(value)) return 'must carry no user name or password';
  // A bare "?" or "#" parses to an empty query or fragment: refuse the characters themselves.
  if (value.includes('?') || value.includes('#')) return 'must have no query or fragment';
  return undefined;
}

/** Why a value is invalid for its setting, or undefined when it is valid. */
export function settingProblem(name: keyof Settings, value: string): string | undefined {
  if (value.trim() === '') return 'is empty (unset the variable to use the default)';
  if (value.trim() !== value) return 'must have no blanks around it';
  switch (name) {
    case 'apiUrl':
      return (
        urlProblem(value) ??
        (new URL(value).pathname.endsWith('/api') && !value.endsWith('/')
          ? undefined
          : 'must end in "/api" with no trailing slash')
      );
    case 'apiKey':
    case 'mixpanelToken':
      return hex32.test(value) ? undefined : 'must be 32 lowercase hexadecimal characters';
    case 'analyticsHost':
    case 'websiteUrl':
      return urlProblem(value) ?? (value.endsWith('/') ? 'must have no trailing slash' : undefined);
    case 'contactEmail':
      return /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value) ? undefined : 'must be an e-mail address';
  }
}

/**
 * What a build is for. A `native` build runs in a Capacitor shell, whose origin is the shell's
 * own, so it needs a data service and analytics host of its own; a `release` build is one that
 * users get (store or web), which must not carry the demo data service, key or token either.
 */
export interface BuildKind {
  release?: boolean;
  native?: boolean;
}

/** The settings that a native or release build must set explicitly: no same-origin default. */
const needsOwnOrigin: Array<keyof Settings> = ['apiUrl', 'analyticsHost'];
/** The demo values that a release build refuses. */
const demoOnly: Array<keyof Settings> = ['apiUrl', 'apiKey', 'mixpanelToken', 'analyticsHost'];
/** The placeholders that a release build refuses: the defaults, and any address under the reserved ".example". */
const placeholders: Array<keyof Settings> = ['websiteUrl', 'contactEmail'];

/** The host of a URL setting or the domain of an address. */
function hostOf(name: keyof Settings, value: string): string {
  return name === 'contactEmail' ? value.slice(value.lastIndexOf('@') + 1).toLowerCase() : new URL(value).hostname;
}

function buildKindProblem(name: keyof Settings, value: string | undefined, kind: BuildKind): string | undefined {
  const label = kind.release ? 'a release build' : 'a native build';
  if ((kind.release || kind.native) && needsOwnOrigin.includes(name) && value === undefined)
    return `must be set for ${label}: the app has no serving origin to fall back on in a native shell`;
  if (!kind.release) return undefined;
  if (value !== undefined && name !== 'apiKey' && name !== 'mixpanelToken' && /(^|\.)example\.?$/.test(hostOf(name, value)))
    return 'must not be a placeholder (".example") in a release build';
  if (placeholders.includes(name) && (value === undefined || value === defaultSettings[name]))
    return 'must be set for a release build: the default is a placeholder';
  if (!demoOnly.includes(name)) return undefined;
  if (value === undefined || value === defaultSettings[name]) return `must be set for a release build: the default is the demo's`;
  if ((name === 'apiUrl' || name === 'analyticsHost') && loopbackHosts.has(new URL(value).hostname))
    return 'must not be a loopback host in a release build';
  return undefined;
}

/**
 * One setting from its variable in `env`, held to the rules a build holds it to (an empty or
 * malformed value is refused, never replaced by the default), or the default when the variable
 * is unset: for the demo service, which must accept the key the app was built with.
 */
export function settingFromEnvironment(
  name: keyof Settings,
  env: Record<string, string | undefined>,
  variable: string = settingsEnvironment[name],
): string {
  const value = env[variable];
  if (value === undefined) return defaultSettings[name];
  const problem = settingProblem(name, value);
  if (problem) throw new Error(`${variable}=${JSON.stringify(value)}: ${name} ${problem}`);
  return value;
}

/**
 * The defaults with the overrides found in `env` applied. Throws one error that names every
 * invalid variable, so a misconfigured build stops with a clear message. An empty variable is
 * an error, never the default.
 */
export function resolveSettings(env: Record<string, string | undefined>, kind: BuildKind = {}): Settings {
  const settings: Settings = { ...defaultSettings };
  const problems: string[] = [];
  for (const name of Object.keys(settingsEnvironment) as Array<keyof Settings>) {
    const variable = settingsEnvironment[name];
    const value = env[variable];
    const problem = (value === undefined ? undefined : settingProblem(name, value)) ?? buildKindProblem(name, value, kind);
    if (problem) problems.push(`${variable}${value === undefined ? '' : `=${JSON.stringify(value)}`}: ${name} ${problem}`);
    else if (value !== undefined) settings[name] = value;
  }
  if (problems.length) throw new Error(`Invalid app settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
