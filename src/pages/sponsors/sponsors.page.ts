import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { IN_APP_BROWSER, SETTINGS } from '../../app/tokens';

@Component({
  selector: 'app-sponsors',
  templateUrl: './sponsors.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class SponsorsPage {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(IN_APP_BROWSER);
  protected readonly sponsorsUrl = inject(SETTINGS).websiteUrl + '/#sponsors';

  constructor() {
    addIcons({ close });
  }

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }

  async didPressLink(_event: Event | undefined, address: string): Promise<void> {
    _event?.preventDefault();
    await this.browser.open(address);
  }
}
