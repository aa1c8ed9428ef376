import { DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for this app's standalone components: what `provideIonicAngular` provides, less the
 * parts that would weigh on every start for nothing. Its modal and popover services would
 * bring both overlays' code into the first scripts (the modal service is made at the first
 * modal instead, see `overlayOnFirstUse`; no screen uses a popover service), and its input
 * binding for routed components brings Angular's router, which this app, navigating with
 * <ion-nav>, does not use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // As Ionic's own provider: its custom elements are defined, never hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
