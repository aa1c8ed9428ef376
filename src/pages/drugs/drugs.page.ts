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
import type { Drug } from '../../data/records';
import { AzBarComponent } from '../shared/az-bar/az-bar.component';
import { jumpToLetter } from '../shared/az-bar/letter-jump';
import { SearchPipe } from '../shared/search.pipe';
import { SelectionListComponent } from '../shared/selection-list/selection-list.component';
import { readStoredList } from '../shared/stored-list';

const toastMs = 3000;

/** Phone, first step of a check: the user marks the cancer drugs. */
@Component({
  selector: 'app-drugs',
  templateUrl: './drugs.page.html',
  styleUrl: './drugs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonSearchbar, IonContent, AzBarComponent, SelectionListComponent, SearchPipe],
})
export class DrugsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly storage = inject(KEY_VALUE_STORE);
  private readonly console = inject(LOG);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly mixpanel = inject(MixpanelProvider);

  private readonly list = viewChild.required(SelectionListComponent);

  /** The records read from the store; their `isSelected` flags are the marks. */
  protected readonly drugs = signal<Drug[] | undefined>(undefined);
  protected readonly terms = signal('');

  async ngOnInit(): Promise<void> {
    this.drugs.set(await readStoredList<Drug>(this.storage, 'drugs', this.console));
  }

  didSelectDrug(_event: Event | undefined, drug: Drug): void {
    drug.isSelected = !drug.isSelected;
  }

  async didPressNext(_event?: Event): Promise<void> {
    const chosen = (this.drugs() ?? []).filter((drug) => drug.isSelected === true);
    if (chosen.length === 0) {
      await this.showNoSelectionToast();
      return;
    }
    this.calculator.addDrugs(chosen);
    this.mixpanel.trackPrimaryDrugs(chosen);
    await this.navigation.push('ComedsPage');
  }

  async scrollToLetter(letter: string): Promise<void> {
    await jumpToLetter(this.loadingCtrl, letter, this.drugs(), this.list());
  }

  async showNoSelectionToast(): Promise<void> {
    const toast = await this.toastCtrl.create({ message: 'Please select at least one drug', position: 'top', duration: toastMs });
    await toast.present();
  }
}
