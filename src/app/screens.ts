/**
 * The registered screens: every screen is opened by one of these names. A leaf: it knows the
 * names, titles and address segments, never the screens' code (the composition root hands
 * their loaders to `Navigation`).
 */
export interface ScreenInfo {
  /** The screen's title, also the accessible name of its modal. */
  readonly title: string;
  /** The screen's name in the address path. */
  readonly segment: string;
}

/** In registry order. */
export const screenInfo = {
  AboutPage: { title: 'About', segment: 'about' },
  ComedsPage: { title: 'Co-medications', segment: 'comeds' },
  DisclaimerPage: { title: 'Disclaimer', segment: 'disclaimer' },
  DrugsPage: { title: 'Cancer Drugs', segment: 'drugs' },
  PrivacyPage: { title: 'Privacy', segment: 'privacy' },
  InteractionPage: { title: 'Interaction Details', segment: 'interaction' },
  ResultsKeyPage: { title: 'Results Key', segment: 'results-key' },
  HomePage: { title: 'Welcome', segment: 'home' },
  ResultsPage: { title: 'Results', segment: 'results' },
  SponsorsPage: { title: 'Sponsors', segment: 'sponsors' },
  TabletDrugsPage: { title: 'Drug Choices', segment: 'tablet-drugs' },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof screenInfo;

export const screenNames = Object.keys(screenInfo) as ScreenName[];

/** The screen whose segment is the first segment of an address path, if any. */
export function screenAtPath(path: string): ScreenName | undefined {
  const segment = path.replace(/^\/+/, '').split(/[/?#;]/)[0];
  return screenNames.find((name) => screenInfo[name].segment === segment);
}

/** Views wider than this (in logical pixels) are tablets: they get the split selection screen. */
export const tabletMinWidthExclusive = 600;

/** The drug selection screen for a view of this width: the split screen on tablets, else the phone one. */
export function selectionScreenFor(width: number): 'TabletDrugsPage' | 'DrugsPage' {
  return width > tabletMinWidthExclusive ? 'TabletDrugsPage' : 'DrugsPage';
}
