/*
 * Reads the stored drug list into a selection column, where taps mark and unmark records. The
 * marks stay in the column until Next, which hands them to the calculator and opens the
 * co-medication screen. When the data set is replaced, the list is read again and swapped into the
 * same column.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild, type OnInit } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { MixpanelProvider } from '../../analytics/mixpanel.provider';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import type { Drug } from '../../data/records';
import { readStoredList } from '../../data/stored-lists';
import { SelectionColumn } from '../../ui/selection-column/selection-column';
import { SelectionColumnComponent } from '../../ui/selection-column/selection-column.component';
import { SelectionSearchComponent } from '../../ui/selection-column/selection-search.component';
import { onSetReplaced } from '../../ui/on-set-replaced';

/** Phone, first step of a check: the user marks the cancer drugs. */
@Component({
  selector: 'app-drugs',
  templateUrl: './drugs.page.html',
  styleUrl: './drugs.page.scss',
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
export class DrugsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly log = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly mixpanel = inject(MixpanelProvider);

  /**
   * A required view query throws when read before the view exists, so it is read inside
   * scrollToLetter and not in the constructor or a field initialiser.
   */
  private readonly column = viewChild.required<SelectionColumnComponent<Drug>>(SelectionColumnComponent);

  protected readonly drugs = new SelectionColumn<Drug>('Cancer drugs', 'cancer drug', 'drugs');

  constructor() {
    // Another tab installed a new set: the rows show its list, the marks kept by id.
    onSetReplaced(() => void readStoredList(this.storage, 'drugs', this.log).then((drugs) => this.drugs.replaceRecords(drugs)));
  }

  async ngOnInit(): Promise<void> {
    // Undefined alone leads to Home; an empty array counts as a list and is set as it is.
    const drugs = await readStoredList(this.storage, 'drugs', this.log);
    // Reached by its address with no data set on the device: Home offers the download.
    if (drugs === undefined) await this.navigation.setRoot('HomePage');
    else this.drugs.records.set(drugs);
  }

  didSelectDrug(_event: Event | undefined, record: Drug): void {
    this.drugs.toggle(record);
  }

  async didPressNext(_event?: Event): Promise<void> {
    const chosen = await this.drugs.markedOrToast('Please select at least one drug');
    // With nothing chosen the step ends here: the calculator keeps what it held, nothing is
    // tracked and the screen stays.
    if (!chosen) return;
    // Must come before the push: ComedsPage checks the calculator's drugs as it initialises and,
    // finding none, returns here or goes to Home.
    this.calculator.addDrugs(chosen);
    this.mixpanel.trackPrimaryDrugs(chosen);
    await this.navigation.push('ComedsPage');
  }

  async scrollToLetter(letter: string): Promise<void> {
    await this.column().jumpTo(letter);
  }
}
