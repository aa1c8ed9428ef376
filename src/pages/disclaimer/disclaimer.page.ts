/*
 * Backs the disclaimer modal, which keeps no state: the close handler asks the navigation to
 * dismiss it and returns that promise, so a caller can wait for it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { ModalHeaderComponent } from '../../ui/modal-header/modal-header.component';

@Component({
  selector: 'app-disclaimer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './disclaimer.page.html',
  imports: [IonContent, ModalHeaderComponent],
})
export class DisclaimerPage {
  private readonly navigation = inject(Navigation);

  didPressClose(_event?: Event): Promise<void> {
    return this.navigation.dismissModal();
  }
}
