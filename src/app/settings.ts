import { defaultSettings, type Settings } from './settings-schema';

// Replaced at build time by scripts/build.ts (esbuild "define") with the validated settings.
declare const APP_SETTINGS: Settings | undefined;

export const settings: Settings = typeof APP_SETTINGS === 'undefined' ? defaultSettings : APP_SETTINGS;
export type { Settings } from './settings-schema';
