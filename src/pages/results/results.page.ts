import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { MixpanelProvider } from '../../analytics/mixpanel.provider';
import { Navigation } from '../../app/navigation';
import { selectionScreenFor } from '../../app/screens';
import { LOG, PLATFORM_QUERIES } from '../../app/tokens';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import { sortByStatusRank } from '../../checking/status-rank';
import type { Interaction } from '../../data/records';

/**
 * The outcome of one check: a card per interaction found, the most serious first. The
 * calculation and its analytics events happen once per instance, so coming back from the
 * details or a modal shows the same list without reporting it again.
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
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonFooter,
    IonIcon,
  ],
})
export class ResultsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly platform = inject(PLATFORM_QUERIES);
  private readonly mixpanel = inject(MixpanelProvider);
  private readonly log = inject(LOG);

  /** Set once the screen has been taken off the stack (Back before the answer came). */
  private gone = false;

  protected readonly showInteractions = signal(false);
  protected readonly calculatedInteractions = signal<Interaction[] | undefined>(undefined);

  constructor() {
    addIcons({ helpCircleOutline, informationCircleOutline });
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  async ngOnInit(): Promise<void> {
    let found: Interaction[];
    try {
      found = await this.calculator.calculateInteractions();
    } catch (error) {
      this.log.log('[C] Error from calculating interactions:', error instanceof Error ? error.message : error);
      await this.showNoInteractionsAlert();
      return;
    }
    if (found.length === 0) {
      await this.showNoInteractionsAlert();
      return;
    }
    this.showInteractions.set(true);
    // The events carry the calculator's order; only the display is sorted.
    this.mixpanel.trackInteractions(found);
    this.calculatedInteractions.set(sortByStatusRank(found));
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

  async showNoInteractionsAlert(): Promise<void> {
    // An answer that comes after the user went back must not put an alert over another screen.
    if (this.gone) return;
    const alert = await this.alertCtrl.create({
      header: 'No Interactions',
      subHeader: 'No interactions were found for your selected drugs',
      cssClass: 'no-interactions-alert',
      buttons: [
        {
          text: 'Return to drug selection',
          // The width at the tap decides, whichever selection screen led here.
          handler: () => {
            void this.navigation.setRoot(selectionScreenFor(this.platform.width()));
          },
        },
      ],
    });
    await alert.present();
  }

  /** What a screen reader announces for a card: the status, then the two drugs. */
  protected cardLabel(interaction: Interaction): string {
    return `${interaction.interaction_status_text ?? ''}: ${interaction.primary_drug_name ?? ''} with ${interaction.co_drug_name ?? ''}`;
  }
}
