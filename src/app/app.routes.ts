import type { Type } from '@angular/core';

/** The registered screens; every screen is opened by one of these names. */
export type ScreenName =
  | 'AboutPage'
  | 'ComedsPage'
  | 'DisclaimerPage'
  | 'DrugsPage'
  | 'PrivacyPage'
  | 'InteractionPage'
  | 'ResultsKeyPage'
  | 'HomePage'
  | 'ResultsPage'
  | 'SponsorsPage'
  | 'TabletDrugsPage';

export interface ScreenEntry {
  name: ScreenName;
  /** The screen's title, also the accessible name of its modal. */
  title: string;
  /** The screen's name in the address path. */
  segment: string;
  /** "low": the screen's code loads when it is first opened, never ahead. */
  priority: 'low';
  /** Screens placed beneath one reached through its segment: none. */
  defaultHistory: readonly ScreenName[];
  load: () => Promise<Type<unknown>>;
}

/** The screen registry, in registry order. Each entry is a lazily loaded chunk. */
export const screens: readonly ScreenEntry[] = [
  { name: 'AboutPage', title: 'About', segment: 'about', priority: 'low', defaultHistory: [], load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  { name: 'ComedsPage', title: 'Co-medications', segment: 'comeds', priority: 'low', defaultHistory: [], load: () => import('../pages/comeds/comeds.page').then((m) => m.ComedsPage) },
  { name: 'DisclaimerPage', title: 'Disclaimer', segment: 'disclaimer', priority: 'low', defaultHistory: [], load: () => import('../pages/disclaimer/disclaimer.page').then((m) => m.DisclaimerPage) },
  { name: 'DrugsPage', title: 'Cancer Drugs', segment: 'drugs', priority: 'low', defaultHistory: [], load: () => import('../pages/drugs/drugs.page').then((m) => m.DrugsPage) },
  { name: 'PrivacyPage', title: 'Privacy', segment: 'privacy', priority: 'low', defaultHistory: [], load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage) },
  { name: 'InteractionPage', title: 'Interaction Details', segment: 'interaction', priority: 'low', defaultHistory: [], load: () => import('../pages/interaction/interaction.page').then((m) => m.InteractionPage) },
  { name: 'ResultsKeyPage', title: 'Results Key', segment: 'results-key', priority: 'low', defaultHistory: [], load: () => import('../pages/results-key/results-key.page').then((m) => m.ResultsKeyPage) },
  { name: 'HomePage', title: 'Welcome', segment: 'home', priority: 'low', defaultHistory: [], load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { name: 'ResultsPage', title: 'Results', segment: 'results', priority: 'low', defaultHistory: [], load: () => import('../pages/results/results.page').then((m) => m.ResultsPage) },
  { name: 'SponsorsPage', title: 'Sponsors', segment: 'sponsors', priority: 'low', defaultHistory: [], load: () => import('../pages/sponsors/sponsors.page').then((m) => m.SponsorsPage) },
  { name: 'TabletDrugsPage', title: 'Drug Choices', segment: 'tablet-drugs', priority: 'low', defaultHistory: [], load: () => import('../pages/tablet-drugs/tablet-drugs.page').then((m) => m.TabletDrugsPage) },
];

export function screenNamed(name: ScreenName): ScreenEntry {
  const entry = screens.find((s) => s.name === name);
  if (!entry) throw new Error(`No screen is registered as ${name}`);
  return entry;
}

/** The screen whose segment is the first segment of an address path, if any. */
export function screenAtPath(path: string): ScreenEntry | undefined {
  const segment = path.replace(/^\/+/, '').split(/[/?#;]/)[0];
  return screens.find((s) => s.segment === segment);
}
