import { Capacitor } from '@capacitor/core';
import { BrowserShareTarget } from './browser-share-target';
import { CapacitorShareTarget } from './capacitor-share-target';
import type { ShareTarget } from './share-target';

/** The system share sheet inside the native wrapper; Web Share, the clipboard and downloads in a browser. */
export function platformShareTarget(): ShareTarget {
  return Capacitor.isNativePlatform() ? new CapacitorShareTarget() : new BrowserShareTarget();
}
