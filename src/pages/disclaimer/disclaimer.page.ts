import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'app-disclaimer',
  templateUrl: './disclaimer.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class DisclaimerPage {
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ close });
  }

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
