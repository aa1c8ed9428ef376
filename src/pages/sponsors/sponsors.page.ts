/*
 * Closes the sponsors modal through the shared navigation and hands a pressed link to the in-app
 * browser. The sponsors address is built once, from the website address in the settings.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { IN_APP_BROWSER, SETTINGS } from '../../app/tokens';
import { ModalHeaderComponent } from '../../ui/modal-header/modal-header.component';

@Component({
  selector: 'app-sponsors',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sponsors.page.html',
  imports: [IonContent, ModalHeaderComponent],
})
export class SponsorsPage {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(IN_APP_BROWSER);
  protected readonly sponsorsUrl = inject(SETTINGS).websiteUrl + '/#sponsors';

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }

  async didPressLink(_event: Event | undefined, address: string): Promise<void> {
    // Cancels the event's default action first, so a pressed link does not also navigate the app's
    // own view.
    _event?.preventDefault();
    await this.browser.open(address);
  }
}
