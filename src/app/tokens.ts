/*
 * Declares the keys under which Angular's injector hands out the app's settings and platform
 * services. The services are imported as types, which are erased at compile time and so can't
 * serve as keys themselves; each token is a runtime object standing for one. No token has a
 * default factory, so injecting one without a provider throws unless the injection is optional.
 */
import { InjectionToken } from '@angular/core';
import type { AnalyticsClient } from '../platform/analytics-client';
import type { AppResume, InAppBrowser, SystemChrome } from '../platform/app-shell-services';
import type { AppVersionUpdates } from '../platform/app-version-updates';
import type { DeviceInfo } from '../platform/device-info';
import type { HttpClient } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import type { NetworkEvents } from '../platform/network-events';
import type { PlatformQueries } from '../platform/platform-queries';
import type { SqliteService } from '../platform/sqlite';
import type { ScreenLoaders } from './navigation';
import type { Settings } from './settings';

/**
 * The import above takes only the type, so loading the tokens doesn't evaluate the settings
 * module, which reads the page's origin as it loads.
 */
export const SETTINGS = new InjectionToken<Settings>('Settings');
export const LOG = new InjectionToken<Log>('Log');
/**
 * The injector matches the token object itself; the string only labels it in error messages, so a
 * second token with the same text would be a different key.
 */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const SQLITE = new InjectionToken<SqliteService>('SqliteService');
export const HTTP_CLIENT = new InjectionToken<HttpClient>('HttpClient');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
export const PLATFORM_QUERIES = new InjectionToken<PlatformQueries>('PlatformQueries');
export const NETWORK_EVENTS = new InjectionToken<NetworkEvents>('NetworkEvents');
export const ANALYTICS_CLIENT = new InjectionToken<AnalyticsClient>('AnalyticsClient');
export const SYSTEM_CHROME = new InjectionToken<SystemChrome>('SystemChrome');
export const APP_RESUME = new InjectionToken<AppResume>('AppResume');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
/** Each screen's code, handed to Navigation by the composition root so that pages never import the loaders. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('ScreenLoaders');
/**
 * The type parameter types what inject() returns; a provider's useValue isn't checked against it.
 */
export const APP_VERSION_UPDATES = new InjectionToken<AppVersionUpdates>('AppVersionUpdates');
