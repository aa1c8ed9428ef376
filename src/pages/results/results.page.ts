import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  Injector,
  signal,
  type OnInit,
} from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline, informationCircleOutline, shareOutline } from 'ionicons/icons';
import { MixpanelProvider } from '../../analytics/mixpanel.provider';
import { Navigation } from '../../app/navigation';
import { ScreenKeeper, type KeptScreen } from '../../app/screen-keeper';
import { focusScreenTitle } from '../../app/screen-focus';
import { selectionScreenFor } from '../../app/screens';
import { appVersion } from '../../app/app-version';
import { KEY_VALUE_STORE, LOG, PLATFORM_QUERIES, SHARE_TARGET } from '../../app/tokens';
import { pairsWithoutRecord, statusCounts, type MissingPair, type StatusCount } from '../../checking/check-summary';
import { buildCheckReport } from '../../checking/check-report';
import {
  allLeftOutParts,
  allMissingMessage,
  checkFailedMessage,
  checkFailedTitle,
  leftOutParts,
  noDataMessage,
  staleCheckLine,
} from '../../checking/check-messages';
import { CheckSession } from '../../checking/check-session';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import { sortByStatusRank } from '../../checking/status-rank';
import { isolatedText } from '../../checking/text-parts';
import type { Comed, Drug, Interaction } from '../../data/records';
import { VersionProvider } from '../../data/version.provider';
import { IntentGate } from '../../platform/intent-gate';
import { whenIdle } from '../../platform/when-idle';
import { formatFullDate } from '../../checking/full-date';
import { deviceTimeZone } from '../../checking/local-date-format';
import { MissingPairsComponent } from '../../ui/missing-pairs/missing-pairs.component';
import { ReportHeaderComponent } from '../../ui/report-header/report-header.component';
import { StatusCardComponent } from '../../ui/status-card/status-card.component';
import { StatusCountsComponent } from '../../ui/status-counts/status-counts.component';
import { TextPartsComponent } from '../../ui/text-parts/text-parts.component';
import { CardBatches } from './card-batches';
import { cardBlocks } from './card-blocks';
import { followPrinting } from './print-follow';
import { checkedFormat } from './results-sharing';
import { ReturnAlert } from './return-alert';
import { ShareSheet } from './share-sheet';

/**
 * The outcome of one check: a card per interaction found, the most serious first. The
 * calculation and its analytics events happen once per opening of the screen, so coming back
 * from the details or a modal shows the same list without reporting it again. The instance is
 * kept once the screen leaves the stack and opened again for the next check: it then starts
 * afresh, as a new one would, without building its page again.
 *
 * The cards go into the page a batch per frame, the first batch with the list, so the first
 * card costs the same for 5 hits as for 1,000; the later batches start once the screen has
 * slid in. Printing, or a count's jump to a card not yet there, puts the rest in at once. The
 * page never changes the list once it is shown, but for "Check again" after the data set was
 * replaced under it. A card is plain markup in the look of Ionic's clickable card
 * (src/ui/status-card): Ionic's own would build three components each.
 */
@Component({
  selector: 'app-results',
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonIcon,
    StatusCardComponent,
    StatusCountsComponent,
    MissingPairsComponent,
    ReportHeaderComponent,
    TextPartsComponent,
  ],
})
export class ResultsPage implements OnInit, KeptScreen {
  private readonly navigation = inject(Navigation);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly platform = inject(PLATFORM_QUERIES);
  private readonly mixpanel = inject(MixpanelProvider);
  private readonly log = inject(LOG);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly versionProvider = inject(VersionProvider);
  private readonly shareSheet = new ShareSheet(
    inject(SHARE_TARGET),
    this.log,
    inject(ActionSheetController),
    inject(ToastController),
  );
  /** "Check again" runs one check at a time: a second tap would report its events twice. */
  private readonly checksAgain = new IntentGate<'check'>();
  private readonly checkSession = inject(CheckSession);

  /** Counts the openings: an answer for an earlier one (Back before it came) is dropped. */
  private visit = 0;
  /** Set once the push has brought the screen fully in: the later batches wait for it. */
  private entered = false;
  /** "No Interactions" or "Check Not Run"; the width at the tap decides, whichever selection screen led here. */
  private readonly returnAlert = new ReturnAlert(inject(AlertController), () => {
    void this.navigation.setRoot(selectionScreenFor(this.platform.width()));
  });

  protected readonly showInteractions = signal(false);
  protected readonly calculatedInteractions = signal<Interaction[] | undefined>(undefined);
  /** The chosen pairs the data set holds no record for, in the calculator's order. */
  protected readonly missingPairs = signal<MissingPair[]>([]);
  protected readonly missingOpen = signal(false);
  /** The page is being printed: every card and the whole of the pairs list are in it. */
  protected readonly printing = signal(false);
  /** The data set on the device was replaced after the check shown. */
  protected readonly stale = signal(false);
  protected readonly staleCheckLine = staleCheckLine;
  /** The names of the chosen drugs the check left out, as the data set on the device no longer holds them. */
  protected readonly leftOut = signal<readonly string[]>([]);
  protected readonly leftOutText = computed(() => leftOutParts(this.leftOut()));

  private readonly batches = new CardBatches(() => ({
    width: this.platform.width(),
    height: typeof window === 'undefined' ? 1000 : window.innerHeight,
  }));
  protected readonly renderedBlocks = computed(() => cardBlocks(this.calculatedInteractions() ?? [], this.batches.rendered()));
  protected readonly counts = computed(() => statusCounts(this.calculatedInteractions() ?? []));
  /** When the list was delivered, and the stored data set's date (epoch ms): both stamp the report. */
  private readonly checkedAt = signal(new Date());
  private readonly dataSetDate = signal<number | undefined>(undefined);
  /**
   * The device's time zone as last looked at, when a report is asked for: the report states
   * its times in it, as the PDF's file name does, also after the zone changed with the screen open.
   */
  private readonly zone = signal(deviceTimeZone());
  /**
   * The choices of the check shown, as they were when its list came: "Check again" takes them
   * afresh from the new lists before its own list comes, and a report of the cards still shown
   * must name their own check's.
   */
  private readonly checkedChoices = signal<{ drugs: readonly Drug[]; comeds: readonly Comed[]; leftOut: readonly Drug[] }>({
    drugs: [],
    comeds: [],
    leftOut: [],
  });
  /** What a shared, saved or printed check holds; built only when one is asked for. */
  protected readonly report = computed(() =>
    buildCheckReport({
      ...this.stamps(),
      cards: this.calculatedInteractions() ?? [],
      missingPairs: this.missingPairs(),
      ...this.checkedChoices(),
      stale: this.stale(),
      appVersion,
    }),
  );

  private stamps(): { dataSetDate: string | undefined; checkedAt: string } {
    this.zone();
    const dataSetDate = this.dataSetDate();
    return {
      dataSetDate: dataSetDate === undefined ? undefined : formatFullDate(dataSetDate),
      checkedAt: checkedFormat.format(this.checkedAt()),
    };
  }

  constructor() {
    addIcons({ helpCircleOutline, informationCircleOutline, shareOutline });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.endVisit());
    // Printing needs every card in the page before the print layout is made.
    followPrinting(destroyRef, (printing, now) => {
      // Kept off the stack for the next check, or beneath another screen, it is not what is printed.
      if (printing && (!this.host.isConnected || this.host.classList.contains('ion-page-hidden'))) return;
      document.documentElement.classList.toggle('printing-results', printing);
      if (printing) {
        this.batches.all(this.calculatedInteractions()?.length ?? 0);
        this.zone.set(deviceTimeZone());
      }
      this.printing.set(printing);
      if (now) this.appRef.tick();
    });
    inject(ScreenKeeper).keep(this.host, this);
  }

  /** Set by the stack on an instance built ahead of its first opening, while the choice is made. */
  builtAhead = false;

  async ngOnInit(): Promise<void> {
    // Built ahead, it waits for its opening: there is no check to show yet.
    if (this.builtAhead) void this.buildCardsAhead();
    else await this.check();
  }

  screenWillReturn(): void {
    this.builtAhead = false;
    void this.check();
  }

  /**
   * Built ahead, the page also builds its first cards, hidden, from records of the table read
   * ahead: the first check then fills them in place, as a later check fills those the last one
   * left, instead of building its cards (and their styles) in the tap's frame. Nothing of them
   * is ever shown: the check's own list replaces them, or its alert clears them.
   */
  private async buildCardsAhead(): Promise<void> {
    const records = await this.calculator.recordsAhead(this.batches.first);
    // Built in an idle moment, like the page itself: the choice is still being made.
    await whenIdle(1000, 300);
    if (!this.builtAhead || records.length === 0) return;
    this.batches.start(records.length);
    this.calculatedInteractions.set(records);
  }

  /** Back to the state of a new instance, the check under way dropped. */
  screenDidLeave(): void {
    this.endVisit();
    this.entered = false;
    this.showInteractions.set(false);
    // The first cards and the counts stay in the page, hidden: the next check fills them in
    // place instead of building them anew.
    this.batches.keepFirst();
    this.missingPairs.set([]);
    this.missingOpen.set(false);
    this.stale.set(false);
    this.leftOut.set([]);
    this.calculator.closeCheck();
    this.dataSetDate.set(undefined);
    void this.host.querySelector('ion-content')?.scrollToTop(0);
  }

  /** No list to show: the cards kept from an earlier check go too. */
  private clearCards(): void {
    // "Check again" on a set that holds nothing for the choices leaves no list of the check before.
    this.showInteractions.set(false);
    this.batches.clear();
    this.calculatedInteractions.set(undefined);
  }

  private endVisit(): void {
    this.visit++;
    this.calculator.closeCheck();
    this.batches.stop();
  }

  private async check(): Promise<void> {
    const visit = this.visit;
    // Reached by its address, or after a reload that kept no check: nothing was chosen, so
    // "No Interactions" would state a finding that no check made. A fresh Home instead.
    if (this.calculator.drugs.length === 0 || this.calculator.comeds.length === 0) {
      // Chosen, but none of a kind is in the set stored since: said, never shown as a finding.
      if (this.leftOutNames().length > 0) await this.showAllLeftOutAlert(visit);
      else await this.navigation.setRoot('HomePage');
      return;
    }
    let found: Interaction[];
    try {
      found = await this.calculator.calculateInteractions();
    } catch (error) {
      this.log.log('[C] Error from calculating interactions:', error instanceof Error ? error.message : error);
      // Not a finding: nothing was checked, and the user is told so, never "No Interactions".
      await this.showReturnAlert(visit, checkFailedTitle, undefined, checkFailedMessage(error));
      return;
    }
    if (visit !== this.visit) return;
    if (this.calculator.drugs.length === 0 || this.calculator.comeds.length === 0) {
      await this.showAllLeftOutAlert(visit);
      return;
    }
    if (found.length === 0 && this.calculator.searchedCount === 0) {
      // An empty table is no data set (none is ever installed empty): nothing was checked.
      await this.showReturnAlert(visit, checkFailedTitle, undefined, noDataMessage);
      return;
    }
    if (found.length === 0) {
      // "No record in the data set on this device" is said of the set the check read: once that
      // is replaced (under the alert, or during the read), it must say it is of the set before.
      this.calculator.openCheck(found, () => {
        if (visit === this.visit) this.returnAlert.addLine(staleCheckLine);
      });
      await this.showNoInteractionsAlert(visit);
      return;
    }
    this.leftOut.set(this.leftOutNames());
    this.stale.set(false);
    this.calculator.openCheck(found, () => {
      if (visit === this.visit) this.stale.set(true);
    });
    this.checkedAt.set(new Date());
    // The date of the set the cards before came from: read again below for these, or unknown.
    this.dataSetDate.set(undefined);
    this.checkedChoices.set({
      drugs: [...this.calculator.drugs],
      comeds: [...this.calculator.comeds],
      leftOut: this.calculator.leftOutChoices,
    });
    this.showInteractions.set(true);
    // The events carry the calculator's order; only the display is sorted.
    this.mixpanel.trackInteractions(found);
    const sorted = sortByStatusRank(found);
    this.batches.start(sorted.length);
    this.calculatedInteractions.set(sorted);
    this.missingPairs.set(pairsWithoutRecord(this.calculator.drugs, this.calculator.comeds, found));
    if (this.entered) this.putRestIn(2);
    // Opened outdated, the set stored now is not the one checked: its date would stamp the wrong set.
    if (!this.stale()) void this.readDataSetDate(visit);
  }

  /**
   * The rest of the cards go in once the screen has slid in: a batch built while the push
   * transition waits for its start would hold the first card back from the screen.
   */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    // Cards kept hidden from the last check are not this check's: its answer starts the batches.
    if (!this.showInteractions()) return;
    this.batches.measure(Array.from(this.host.querySelectorAll('.check-outcome:not([hidden]) .result-card')));
    this.putRestIn(2);
  }

  /**
   * The browser's (or Android's) Back can leave with the alert or the share sheet open: neither
   * may stay over the screen beneath, and the sheet would hand on a check emptied as it left.
   */
  ionViewWillLeave(): void {
    this.returnAlert.dismiss();
    this.shareSheet.dismiss();
  }

  async didPressRestart(_event?: Event): Promise<void> {
    this.calculator.reset();
    await this.navigation.setRoot('HomePage');
  }

  async didPressResultsKey(_event?: Event): Promise<void> {
    await this.navigation.presentModal('ResultsKeyPage');
  }

  async didPressMoreInformation(_event?: Event): Promise<void> {
    await this.navigation.presentModal('AboutPage');
  }

  async didSelectInteraction(_event: Event | undefined, interaction: Interaction): Promise<void> {
    await this.navigation.push('InteractionPage', { interaction });
  }

  /**
   * The same choices again, on the data set now stored: a new check, with the "Interaction"
   * events of a check (the choices' own events belong to choosing, which is not done again).
   */
  protected async didPressCheckAgain(_event?: Event): Promise<void> {
    await this.checksAgain.run('check', async () => {
      // The button goes with the line that offers it, and the focus would fall to the page: the
      // screen's title takes it, as after a screen change.
      if (this.host.querySelector('.stale-check')?.contains(document.activeElement)) focusScreenTitle(this.host);
      this.endVisit();
      // The cards of the check before stay said to be outdated until the new check's list replaces them.
      this.missingOpen.set(false);
      await this.checkSession.pickAgain();
      void this.host.querySelector('ion-content')?.scrollToTop(0);
      await this.check();
    });
  }

  /** Opens the pairs without a record and brings them into view. */
  protected didPressMissingCount(section: MissingPairsComponent): void {
    this.missingOpen.set(true);
    afterNextRender(() => section.reveal(), { injector: this.injector });
  }

  /** Scrolls the first card of a status to the top of the view, rendering up to it first. */
  protected didPressStatusCount(count: StatusCount): void {
    const total = this.calculatedInteractions()?.length ?? 0;
    this.batches.upTo(count.firstIndex, total);
    afterNextRender(
      () => {
        const card = this.host.querySelector<HTMLElement>(`.result-card[data-index="${count.firstIndex}"]`);
        if (!card) return;
        card.scrollIntoView({ block: 'start' });
        // A keyboard or screen reader user goes on from the card, not from the top: its button
        // takes the focus, so that Enter opens it there.
        (card.querySelector<HTMLElement>('.status-card-native') ?? card).focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  /** Offers the ways to hand the check on: as text, as a PDF, and printed where printing exists. */
  protected async didPressShare(_event?: Event): Promise<void> {
    if (!this.showInteractions()) return;
    this.zone.set(deviceTimeZone());
    await this.shareSheet.open(
      () => this.report(),
      () => this.checkedAt(),
    );
  }

  private async readDataSetDate(visit: number): Promise<void> {
    try {
      await this.storage.ready();
      const stored = await this.storage.get(this.versionProvider._localVersionCacheKey);
      const seconds =
        typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
      if (Number.isFinite(seconds) && visit === this.visit) this.dataSetDate.set(seconds * 1000);
    } catch (error) {
      this.log.log('[C] could not read the data set version', error);
    }
  }

  /** Every chosen pair lacks a record: said as such, with what that does not mean, and what was left out. */
  async showNoInteractionsAlert(visit = this.visit): Promise<void> {
    const pairs = this.calculator.drugs.length * this.calculator.comeds.length;
    const leftOut = this.leftOutNames();
    await this.showReturnAlert(
      visit,
      'No Interactions',
      'No interactions were found for your selected drugs',
      leftOut.length > 0 ? `${allMissingMessage(pairs)} ${isolatedText(leftOutParts(leftOut))}` : allMissingMessage(pairs),
    );
  }

  /** No pair could be made: the set stored since holds none of the chosen drugs, or none of the co-medications. */
  private async showAllLeftOutAlert(visit: number): Promise<void> {
    await this.showReturnAlert(visit, checkFailedTitle, undefined, isolatedText(allLeftOutParts(this.leftOutNames())));
  }

  private leftOutNames(): string[] {
    return this.calculator.leftOutChoices.map((choice) => choice.name);
  }

  /** An alert whose one button leads back to drug selection. */
  private async showReturnAlert(visit: number, header: string, subHeader: string | undefined, message: string): Promise<void> {
    // An answer that comes after the user went back must not put an alert over another screen.
    if (visit !== this.visit) return;
    this.clearCards();
    await this.returnAlert.show(header, subHeader, message);
  }

  /** `framesAhead` 2 for the first later batch: see `CardBatches.putRestIn`. */
  private putRestIn(framesAhead: number): void {
    const cards = this.calculatedInteractions() ?? [];
    this.batches.putRestIn(
      cards.length,
      () => {
        // Every card is in: a good moment to fetch what a PDF will need, while still online,
        // and to build the details screen and read the summaries of the cards in view, so that
        // the first tap on a card finds them ready.
        this.shareSheet.prepare();
        this.navigation.prepare('InteractionPage');
        const inView = cards.slice(0, this.batches.first);
        void whenIdle(1000, 300).then(() => this.calculator.holdSummariesOf(inView));
      },
      framesAhead,
    );
  }
}
