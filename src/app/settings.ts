import { defaultSettings, resolveAgainstOrigin, type Settings } from './settings-schema';

// Replaced at build time by scripts/build.ts (esbuild "define") with the validated settings.
declare const APP_SETTINGS: Settings | undefined;

const built: Settings = typeof APP_SETTINGS === 'undefined' ? defaultSettings : APP_SETTINGS;

/** The build's settings; a same-origin data service or analytics sink is the page's own origin. */
export const settings: Settings = resolveAgainstOrigin(built, globalThis.location?.origin ?? '');
export type { Settings } from './settings-schema';
