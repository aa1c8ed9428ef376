import { ChangeDetectionStrategy, Component, inject, viewChild, type OnInit } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { MixpanelProvider } from '../../analytics/mixpanel.provider';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import type { Comed } from '../../data/records';
import { readStoredList } from '../../data/stored-lists';
import { findChosen } from '../../data/value-equality';
import { SelectionColumn } from '../../ui/selection-column/selection-column';
import { SelectionColumnComponent } from '../../ui/selection-column/selection-column.component';
import { SelectionSearchComponent } from '../../ui/selection-column/selection-search.component';
import { checkAhead } from '../../ui/check-ahead';
import { onSetReplaced } from '../../ui/on-set-replaced';

/**
 * Phone, second step of a check: the user marks the co-medications. The marks outlive the
 * screen through the calculator: every leave hands them over, and a new instance marks again
 * the ones the calculator holds. Every tap hands them over at once too: a reload restores the
 * choices the calculator held as the page went, and a new instance then marks those, which
 * must be what the screen showed, not the last check's. A replaced set does not: beneath
 * Results, the calculator's choices are that check's, and it tells what the new set lacks.
 */
@Component({
  selector: 'app-comeds',
  templateUrl: './comeds.page.html',
  styleUrl: './comeds.page.scss',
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
export class ComedsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly log = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);
  /** What the first check needs (its table, the Results screen, the status icons), readied while the choice is made. */
  private readonly checkAhead = checkAhead();
  private readonly mixpanel = inject(MixpanelProvider);

  private readonly column = viewChild.required<SelectionColumnComponent<Comed>>(SelectionColumnComponent);

  protected readonly comeds = new SelectionColumn<Comed>('Co-medications', 'co-medication', 'comeds');

  constructor() {
    // Another tab installed a new set: the rows show its list, the marks kept by id.
    onSetReplaced(
      () => void readStoredList(this.storage, 'comeds', this.log).then((comeds) => this.comeds.replaceRecords(comeds)),
    );
  }

  ngOnInit(): void {
    void this.readComeds();
    // Not waiting for the read: without drugs there is nothing to pair the choice with.
    if (this.calculator.drugs.length === 0) void this.returnToDrugs();
  }

  ionViewDidEnter(): void {
    this.checkAhead();
  }

  /** Every way out hands the marks to the calculator, also when there are none. */
  ionViewWillLeave(): void {
    this.handMarks();
  }

  didSelectDrug(_event: Event | undefined, record: Comed): void {
    this.comeds.toggle(record);
    this.handMarks();
  }

  async didPressNext(_event?: Event): Promise<void> {
    const chosen = await this.comeds.markedOrToast('Please select at least one drug');
    if (!chosen) return;
    this.calculator.addComeds(chosen);
    // The table is read while the Results screen loads and slides in; its check takes the read over.
    this.calculator.readAhead();
    this.mixpanel.trackCoDrugs(chosen);
    await this.navigation.push('ResultsPage');
  }

  async scrollToLetter(letter: string): Promise<void> {
    await this.column().jumpTo(letter);
  }

  private async readComeds(): Promise<void> {
    const comeds = await readStoredList(this.storage, 'comeds', this.log);
    if (comeds) {
      // The held records come from an earlier read: other objects, so they are found by id.
      const lacking: Comed[] = [];
      for (const held of this.calculator.comeds) {
        const record = findChosen(comeds, held);
        if (record) record.isSelected = true;
        else lacking.push(held);
      }
      // Chosen before Back, and gone from a set installed since (in another tab): said, not
      // dropped unseen, or the check would read as if it had paired them.
      if (lacking.length > 0) void this.comeds.tellUnmarked(lacking);
    }
    this.comeds.records.set(comeds);
  }

  private handMarks(): void {
    this.calculator.addComeds(this.comeds.marked());
  }

  /** Reached by its address there is no drug screen beneath to return to: a search starts afresh from Home. */
  private async returnToDrugs(): Promise<void> {
    if (!(await this.navigation.popTo('DrugsPage'))) await this.navigation.setRoot('HomePage');
  }
}
