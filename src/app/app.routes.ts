import { HomePage } from '../pages/home/home.page';
import type { ScreenLoaders } from './navigation';

/**
 * Each screen's code, a lazily loaded chunk fetched when the screen is first opened (or readied
 * ahead of that, as the details are from Results). Only the composition root imports this file,
 * so the pages (which use `Navigation`) never import it back.
 * Home is the exception: every start opens it at once, so it comes with the app's first
 * scripts rather than one more round trip after them.
 */
export const screenLoaders: ScreenLoaders = {
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  ComedsPage: () => import('../pages/comeds/comeds.page').then((m) => m.ComedsPage),
  DisclaimerPage: () => import('../pages/disclaimer/disclaimer.page').then((m) => m.DisclaimerPage),
  DrugsPage: () => import('../pages/drugs/drugs.page').then((m) => m.DrugsPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  InteractionPage: () => import('../pages/interaction/interaction.page').then((m) => m.InteractionPage),
  ResultsKeyPage: () => import('../pages/results-key/results-key.page').then((m) => m.ResultsKeyPage),
  HomePage: () => Promise.resolve(HomePage),
  ResultsPage: () => import('../pages/results/results.page').then((m) => m.ResultsPage),
  SponsorsPage: () => import('../pages/sponsors/sponsors.page').then((m) => m.SponsorsPage),
  TabletDrugsPage: () => import('../pages/tablet-drugs/tablet-drugs.page').then((m) => m.TabletDrugsPage),
};
