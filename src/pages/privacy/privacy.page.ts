/*
 * Backs the privacy modal: it takes the contact address from the settings for the template and
 * closes through the navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { SETTINGS } from '../../app/tokens';
import { ModalHeaderComponent } from '../../ui/modal-header/modal-header.component';

/**
 * Under Angular's default style encapsulation the inline h2 rule reaches this template's own
 * headings, not those inside the modal header component.
 */
@Component({
  selector: 'app-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './privacy.page.html',
  styles: [
    `
      h2 {
        font-size: 1.05rem;
        font-weight: 600;
        margin-top: 1.4em;
      }
    `,
  ],
  imports: [IonContent, ModalHeaderComponent],
})
export class PrivacyPage {
  private readonly navigation = inject(Navigation);
  protected readonly contactEmail = inject(SETTINGS).contactEmail;

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
