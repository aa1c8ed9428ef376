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
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import type { Comed, Drug } from '../../data/records';
import { AzBarComponent } from '../shared/az-bar/az-bar.component';
import { jumpToLetter } from '../shared/az-bar/letter-jump';
import { SearchPipe } from '../shared/search.pipe';
import { SelectionListComponent } from '../shared/selection-list/selection-list.component';
import { readStoredList } from '../shared/stored-list';

const toastMs = 3000;

/**
 * Tablet: cancer drugs and co-medications side by side, each column with its own search text,
 * A-Z bar and scrolling. Sends no analytics events, and a new instance starts unmarked.
 */
@Component({
  selector: 'app-tablet-drugs',
  templateUrl: './tablet-drugs.page.html',
  styleUrl: './tablet-drugs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonSearchbar, IonContent, AzBarComponent, SelectionListComponent, SearchPipe],
})
export class TabletDrugsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly console = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);

  private readonly drugList = viewChild.required<SelectionListComponent<Drug>>('drugList');
  private readonly comedList = viewChild.required<SelectionListComponent<Comed>>('comedList');

  protected readonly drugs = signal<Drug[] | undefined>(undefined);
  protected readonly comeds = signal<Comed[] | undefined>(undefined);
  protected readonly drug_terms = signal('');
  protected readonly comed_terms = signal('');

  /** Both reads at once; each column fills when its own list arrives. */
  ngOnInit(): void {
    void readStoredList<Drug>(this.storage, 'drugs', this.console).then((drugs) => this.drugs.set(drugs));
    void readStoredList<Comed>(this.storage, 'co-drugs', this.console).then((comeds) => this.comeds.set(comeds));
  }

  didSelectDrug(_event: Event | undefined, drug: Drug): void {
    drug.isSelected = !drug.isSelected;
  }

  didSelectComed(_event: Event | undefined, comed: Comed): void {
    comed.isSelected = !comed.isSelected;
  }

  async didPressNext(_event?: Event): Promise<void> {
    const drugs = (this.drugs() ?? []).filter((drug) => drug.isSelected === true);
    const comeds = (this.comeds() ?? []).filter((comed) => comed.isSelected === true);
    if (drugs.length === 0) {
      await this.showNoSelectionToast('Please select at least one Cancer Drug');
      return;
    }
    if (comeds.length === 0) {
      await this.showNoSelectionToast('Please select at least one comed');
      return;
    }
    this.calculator.addDrugs(drugs);
    this.calculator.addComeds(comeds);
    await this.navigation.push('ResultsPage');
  }

  async scrollToOncLetter(letter: string): Promise<void> {
    await jumpToLetter(this.loadingCtrl, letter, this.drugs(), this.drugList());
  }

  async scrollToComedLetter(letter: string): Promise<void> {
    await jumpToLetter(this.loadingCtrl, letter, this.comeds(), this.comedList());
  }

  async showNoSelectionToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, position: 'top', duration: toastMs });
    await toast.present();
  }
}
