import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { resultsKeyNote } from '../../checking/check-messages';
import { interactionStatuses, type StatusLook } from '../../checking/interaction-status';
import { ModalHeaderComponent } from '../../ui/modal-header/modal-header.component';

/** The legend of the five statuses, most serious first. "Not Set" has no row. */
const keyRows: readonly StatusLook[] = interactionStatuses;

/** A modal with no state: presented fresh each time, closed by its own button. */
@Component({
  selector: 'app-results-key',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './results-key.page.html',
  styleUrl: './results-key.page.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, ModalHeaderComponent],
})
export class ResultsKeyPage {
  private readonly navigation = inject(Navigation);
  protected readonly rows = keyRows;
  protected readonly note = resultsKeyNote;

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
