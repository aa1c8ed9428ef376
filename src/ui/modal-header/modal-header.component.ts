import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * The title bar of a modal information screen: its close button at the leading end, then the
 * title. The button shows the cross and the text "Close", or, with `iconOnly`, the cross alone
 * (named "Close" for assistive technology). The host takes no box of its own, so the header
 * stays a flex item of the screen as Ionic lays it out. Only for modals: a pushed screen's
 * back button is shown by a rule that wants the header directly under the screen.
 */
@Component({
  selector: 'app-modal-header',
  templateUrl: './modal-header.component.html',
  styleUrl: './modal-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class ModalHeaderComponent {
  readonly title = input.required<string>();
  readonly iconOnly = input(false, { transform: booleanAttribute });
  /** A tap on the close button, with its event; the screen closes itself. */
  readonly closePress = output<Event>();

  constructor() {
    addIcons({ close });
  }
}
