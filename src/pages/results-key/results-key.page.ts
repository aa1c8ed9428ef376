import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import type { StatusClass } from '../../data/records';

interface KeyRow {
  statusClass: StatusClass;
  /** The status as the cards name it; read out instead of the colour swatches. */
  statusText: string;
  description: string;
}

/** The legend of the five statuses, most serious first. "Not Set" has no row. */
const keyRows: readonly KeyRow[] = [
  { statusClass: 'red', statusText: 'Do Not Coadminister', description: 'These drugs should not be coadministered.' },
  {
    statusClass: 'orange',
    statusText: 'Potential Interaction',
    description: 'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.',
  },
  {
    statusClass: 'yellow',
    statusText: 'Potential Weak Interaction',
    description: 'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.',
  },
  { statusClass: 'green', statusText: 'No Interaction Expected', description: 'No clinically significant interaction expected.' },
  {
    statusClass: 'grey',
    statusText: 'No Clear Data',
    description: 'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.',
  },
];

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
