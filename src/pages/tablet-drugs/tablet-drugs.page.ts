import { ChangeDetectionStrategy, Component, inject, viewChild, type OnInit } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import type { Comed, Drug } from '../../data/records';
import { readStoredList } from '../../data/stored-lists';
import { SelectionColumn } from '../../ui/selection-column/selection-column';
import { SelectionColumnComponent } from '../../ui/selection-column/selection-column.component';
import { SelectionSearchComponent } from '../../ui/selection-column/selection-search.component';
import { checkAhead } from '../../ui/check-ahead';
import { onSetReplaced } from '../../ui/on-set-replaced';

/**
 * Tablet: cancer drugs and co-medications side by side, each column with its own search text,
 * A-Z bar and scrolling. Sends no analytics events, and a new instance starts unmarked.
 */
@Component({
  selector: 'app-tablet-drugs',
  templateUrl: './tablet-drugs.page.html',
  styleUrl: './tablet-drugs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    SelectionColumnComponent,
    SelectionSearchComponent,
  ],
})
export class TabletDrugsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly log = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);
  /** What the first check needs (its table, the Results screen, the status icons), readied while the choice is made. */
  private readonly checkAhead = checkAhead();

  private readonly drugColumn = viewChild.required<SelectionColumnComponent<Drug>>('drugColumn');
  private readonly comedColumn = viewChild.required<SelectionColumnComponent<Comed>>('comedColumn');

  protected readonly drugs = new SelectionColumn<Drug>('Cancer drugs', 'cancer drug', 'drugs');
  protected readonly comeds = new SelectionColumn<Comed>('Co-medications', 'co-medication', 'comeds');

  constructor() {
    // Another tab installed a new set: the rows show its lists, the marks kept by id.
    onSetReplaced(() => {
      void readStoredList(this.storage, 'drugs', this.log).then((drugs) => this.drugs.replaceRecords(drugs));
      void readStoredList(this.storage, 'comeds', this.log).then((comeds) => this.comeds.replaceRecords(comeds));
    });
  }

  /** Both reads at once; each column fills when its own list arrives. */
  ngOnInit(): void {
    void readStoredList(this.storage, 'drugs', this.log).then((drugs) => {
      // Reached by its address with no data set on the device: Home offers the download.
      if (drugs === undefined) void this.navigation.setRoot('HomePage');
      else this.drugs.records.set(drugs);
    });
    void readStoredList(this.storage, 'comeds', this.log).then((comeds) => this.comeds.records.set(comeds));
  }

  ionViewDidEnter(): void {
    this.checkAhead();
  }

  didSelectDrug(_event: Event | undefined, drug: Drug): void {
    this.drugs.toggle(drug);
  }

  didSelectComed(_event: Event | undefined, comed: Comed): void {
    this.comeds.toggle(comed);
  }

  async didPressNext(_event?: Event): Promise<void> {
    const drugs = await this.drugs.markedOrToast('Please select at least one Cancer Drug');
    if (!drugs) return;
    const comeds = await this.comeds.markedOrToast('Please select at least one comed');
    if (!comeds) return;
    this.calculator.addDrugs(drugs);
    this.calculator.addComeds(comeds);
    // The table is read while the Results screen loads and slides in; its check takes the read over.
    this.calculator.readAhead();
    await this.navigation.push('ResultsPage');
  }

  async scrollToOncLetter(letter: string): Promise<void> {
    await this.drugColumn().jumpTo(letter);
  }

  async scrollToComedLetter(letter: string): Promise<void> {
    await this.comedColumn().jumpTo(letter);
  }
}
