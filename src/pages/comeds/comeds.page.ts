import { ChangeDetectionStrategy, Component, inject, signal, viewChild, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { MixpanelProvider } from '../../analytics/mixpanel.provider';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import type { Comed } from '../../data/records';
import { equalByValue } from '../../data/value-equality';
import { AzBarComponent } from '../shared/az-bar/az-bar.component';
import { jumpToLetter } from '../shared/az-bar/letter-jump';
import { SearchPipe } from '../shared/search.pipe';
import { SelectionListComponent } from '../shared/selection-list/selection-list.component';
import { readStoredList } from '../shared/stored-list';

const toastMs = 3000;

/**
 * Phone, second step of a check: the user marks the co-medications. The marks outlive the
 * screen through the calculator: every leave hands them over, and a new instance marks again
 * the ones the calculator holds.
 */
@Component({
  selector: 'app-comeds',
  templateUrl: './comeds.page.html',
  styleUrl: './comeds.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonSearchbar, IonContent, AzBarComponent, SelectionListComponent, SearchPipe],
})
export class ComedsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly console = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly mixpanel = inject(MixpanelProvider);

  private readonly list = viewChild.required(SelectionListComponent);

  /** The records read from the store; their `isSelected` flags are the marks. */
  protected readonly comeds = signal<Comed[] | undefined>(undefined);
  protected readonly terms = signal('');

  ngOnInit(): void {
    void this.readComeds();
    // Not waiting for the read: without drugs there is nothing to pair the choice with.
    if (this.calculator.drugs.length === 0) void this.returnToDrugs();
  }

  /** Every way out hands the marks to the calculator, also when there are none. */
  ionViewWillLeave(): void {
    this.calculator.addComeds(this.markedComeds());
  }

  didSelectDrug(_event: Event | undefined, comed: Comed): void {
    comed.isSelected = !comed.isSelected;
  }

  async didPressNext(_event?: Event): Promise<void> {
    const chosen = this.markedComeds();
    if (chosen.length === 0) {
      await this.showNoSelectionToast();
      return;
    }
    this.calculator.addComeds(chosen);
    this.mixpanel.trackCoDrugs(chosen);
    await this.navigation.push('ResultsPage');
  }

  async scrollToLetter(letter: string): Promise<void> {
    await jumpToLetter(this.loadingCtrl, letter, this.comeds(), this.list());
  }

  async showNoSelectionToast(): Promise<void> {
    const toast = await this.toastCtrl.create({ message: 'Please select at least one drug', position: 'top', duration: toastMs });
    await toast.present();
  }

  private async readComeds(): Promise<void> {
    const comeds = await readStoredList<Comed>(this.storage, 'co-drugs', this.console);
    if (comeds) {
      // The held records come from an earlier read: other objects, so they are found by id.
      for (const held of this.calculator.comeds) {
        const record = comeds.find((comed) => equalByValue(comed.id, held.id));
        if (record) record.isSelected = true;
      }
    }
    this.comeds.set(comeds);
  }

  /** Reached by its address there is no drug screen beneath to return to: it becomes the root. */
  private async returnToDrugs(): Promise<void> {
    if (!(await this.navigation.popTo('DrugsPage'))) await this.navigation.setRoot('DrugsPage');
  }

  private markedComeds(): Comed[] {
    return (this.comeds() ?? []).filter((comed) => comed.isSelected === true);
  }
}
