import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { IN_APP_BROWSER, PLATFORM_QUERIES, SETTINGS } from '../../app/tokens';
import { hostOf } from '../../ui/host-of';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class AboutPage {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly platform = inject(PLATFORM_QUERIES);
  protected readonly websiteUrl = inject(SETTINGS).websiteUrl;
  protected readonly websiteHost = hostOf(this.websiteUrl);

  constructor() {
    addIcons({ close });
  }

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }

  async goToLink(_event: Event | undefined, address: string): Promise<void> {
    _event?.preventDefault();
    await this.platform.ready();
    await this.browser.open(address);
  }
}
