import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { interactionStatuses, type StatusLook } from '../../checking/interaction-status';

/** The legend of the five statuses, most serious first. "Not Set" has no row. */
const keyRows: readonly StatusLook[] = interactionStatuses;

/** A modal with no state: presented fresh each time, closed by its own button. */
@Component({
  selector: 'app-results-key',
  templateUrl: './results-key.page.html',
  styleUrl: './results-key.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
export class ResultsKeyPage {
  private readonly navigation = inject(Navigation);
  protected readonly rows = keyRows;

  constructor() {
    addIcons({ close });
  }

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
