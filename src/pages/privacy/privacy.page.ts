import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { SETTINGS } from '../../app/tokens';

@Component({
  selector: 'app-privacy',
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
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class PrivacyPage {
  private readonly navigation = inject(Navigation);
  protected readonly contactEmail = inject(SETTINGS).contactEmail;

  constructor() {
    addIcons({ close });
  }

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
