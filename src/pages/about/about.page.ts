/*
 * Backs a modal that holds a website link: the close handler dismisses it through the navigation,
 * and a tapped link opens in the in-app browser once the platform is ready.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { IN_APP_BROWSER, PLATFORM_QUERIES, SETTINGS } from '../../app/tokens';
import { ModalHeaderComponent } from '../../ui/modal-header/modal-header.component';
import { hostOf } from '../../ui/host-of';

@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.page.html',
  imports: [IonContent, ModalHeaderComponent],
})
export class AboutPage {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly platform = inject(PLATFORM_QUERIES);
  protected readonly websiteUrl = inject(SETTINGS).websiteUrl;
  /**
   * Field initialisers run top to bottom, so this one must stay below websiteUrl, which it reads.
   */
  protected readonly websiteHost = hostOf(this.websiteUrl);

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }

  async goToLink(_event: Event | undefined, address: string): Promise<void> {
    // Called before the first await: once the event's dispatch is over, cancelling the default
    // action has no effect.
    _event?.preventDefault();
    await this.platform.ready();
    await this.browser.open(address);
  }
}
