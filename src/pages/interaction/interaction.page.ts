import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { ScreenKeeper, type KeptScreen } from '../../app/screen-keeper';
import { IN_APP_BROWSER, LOG } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import { sameClassRecords, type SameClassRecords } from '../../checking/same-class';
import { sanitiseSummary } from '../../checking/summary-html';
import { staleCheckLine } from '../../checking/check-messages';
import { ClassListsProvider } from '../../data/class-lists.provider';
import type { DrugClassIndex } from '../../data/drug-classes';
import type { Interaction } from '../../data/records';
import { SameClassSectionComponent } from '../../ui/same-class/same-class-section.component';
import { StatusCardComponent } from '../../ui/status-card/status-card.component';
import { onSetReplaced } from '../../ui/on-set-replaced';

/**
 * One interaction in full, from the very record the results list holds. Opened without a
 * record (its address typed in, say) it hands over to a fresh Home and shows nothing.
 *
 * The instance is kept once the screen leaves the stack and opened again for the next card:
 * a new one waits a frame for its card and bars to be built before it can slide in. It then
 * shows the new record in the same card, and the summary read for it. The first instance is
 * built ahead while the results idle, its card built and hidden until a record comes.
 *
 * Below the summary it lists the other co-medications of the record's class that have a
 * record with its drug, found in the table the check read; a tap on one opens its details.
 */
@Component({
  selector: 'app-interaction',
  templateUrl: './interaction.page.html',
  styleUrl: './interaction.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    StatusCardComponent,
    SameClassSectionComponent,
  ],
})
export class InteractionPage implements OnInit, KeptScreen {
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly log = inject(LOG);
  private readonly classLists = inject(ClassListsProvider);

  /** Set by the navigation stack from the push parameters. */
  interaction?: Interaction;
  /** Set by the stack on an instance built ahead of its first opening. */
  builtAhead = false;

  protected readonly shown = signal<Interaction | undefined>(undefined);
  protected readonly summaryHtml = signal('');
  /** The record's summary went with the data set it came from, replaced since the check. */
  protected readonly summaryGone = signal(false);
  /** The record's check ran on a data set replaced since. */
  protected readonly outdated = signal(false);
  protected readonly staleCheckLine = staleCheckLine;
  /** Why the record's summary is not shown: it went with a set replaced since, or its read failed. */
  protected readonly summaryGoneText = computed(() => (this.outdated() ? summaryGoneWithSet : summaryUnreadable));
  protected readonly sameClass = signal<SameClassRecords | undefined>(undefined);
  /** Counts the openings: a summary read for an earlier one is dropped. */
  private visit = 0;

  constructor() {
    inject(ScreenKeeper).keep(inject(ElementRef<HTMLElement>).nativeElement, this);
    // Replaced while the record is open: it is then of the set before, as the results beneath
    // say. The calculator, injected above, heard the replacement first and marked its check.
    onSetReplaced(() => {
      const shown = this.shown();
      if (shown) this.outdated.set(this.calculator.isOutdated(shown));
    });
  }

  ngOnInit(): void {
    if (!this.builtAhead) this.open();
  }

  screenWillReturn(params: Record<string, unknown> | undefined): void {
    this.interaction = params?.['interaction'] as Interaction | undefined;
    this.open();
  }

  screenDidLeave(): void {
    this.visit++;
    // The card stays built for the next record; the last one's summary and same-class list go.
    this.summaryHtml.set('');
    this.summaryGone.set(false);
    this.sameClass.set(undefined);
  }

  private open(): void {
    const visit = ++this.visit;
    const interaction = this.interaction;
    if (!interaction) {
      this.shown.set(undefined);
      this.sameClass.set(undefined);
      void this.navigation.setRoot('HomePage');
      return;
    }
    this.shown.set(interaction);
    this.outdated.set(this.calculator.isOutdated(interaction));
    this.sameClass.set(undefined);
    // A check's record may come without its summary: it is read, a few milliseconds, once asked for.
    const summaryRead = this.calculator.summaryOf(interaction).then(
      (summary) => {
        if (visit === this.visit) this.summaryHtml.set(sanitiseSummary(summary));
      },
      (error: unknown) => {
        this.log.log('[InteractionPage] the summary could not be read', error);
        if (visit !== this.visit) return;
        // A check of a set replaced since lost its summaries with that set; any other failure is
        // a read that failed, which no "Check again" would mend.
        this.outdated.set(this.calculator.isOutdated(interaction));
        this.summaryGone.set(true);
      },
    );
    // The same-class list stands below the summary and comes with it, rather than showing under
    // the card and jumping down when the summary arrives; the card's frame is the card's alone.
    void summaryRead.then(() => this.showSameClass(interaction, visit));
  }

  /** Opens another co-medication's record of the same class, as its result card would. */
  async didSelectInteraction(_event: Event | undefined, interaction: Interaction): Promise<void> {
    await this.navigation.push('InteractionPage', { interaction });
  }

  /**
   * From the table the check read and the data set's co-medication classes, which the
   * selection screen had made; read first only when no screen made them.
   */
  private showSameClass(interaction: Interaction, visit: number): void {
    // The classes read now are of the set stored now. The table of an outdated check is of the
    // set before, whose ids may name other co-medications: the two are never paired, or a
    // co-medication would show another's status, and the check's own cards its name.
    const current = () => visit === this.visit && !this.calculator.isOutdated(interaction);
    if (!current()) return;
    const sectionOf = (comeds: DrugClassIndex | undefined) =>
      comeds && sameClassRecords(interaction, comeds, (drugId, comedIds) => this.calculator.firstRecordsOf(drugId, comedIds));
    const kept = this.classLists.keptComedIndex();
    this.sameClass.set(sectionOf(kept));
    if (kept) return;
    this.classLists.comedIndex().then(
      (comeds) => {
        if (current()) this.sameClass.set(sectionOf(comeds));
      },
      (error: unknown) => this.log.log('[InteractionPage] the co-medication classes could not be read', error),
    );
  }

  /**
   * Links inside a summary never take the app away: https addresses open in the in-app
   * browser, anything else does nothing.
   */
  protected didTapSummary(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a[href]');
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    const address = link.getAttribute('href')?.trim() ?? '';
    if (isHttps(address)) void this.browser.open(address);
  }
}

const summaryGoneWithSet = `${staleCheckLine} The summary of this record is no longer on the device: go back and tap "Check again" for the current record.`;
const summaryUnreadable = 'The summary of this record could not be read on this device. Go back and open it again.';

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
