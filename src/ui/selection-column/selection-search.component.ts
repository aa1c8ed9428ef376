import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';
import type { Drug } from '../../data/records';
import type { SelectionColumn } from './selection-column';

/** The search field of one selection column, for the title bar: typing sets the column's text. */
@Component({
  selector: 'app-selection-search',
  template: `<ion-searchbar
    [attr.id]="searchId() ?? null"
    showCancelButton="always"
    (ionInput)="column().terms.set($event.detail.value ?? '')"
  />`,
  styleUrl: './selection-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar],
  host: { role: 'search', '[attr.aria-label]': "'Search ' + column().label.toLowerCase()" },
})
export class SelectionSearchComponent<T extends Drug = Drug> {
  readonly column = input.required<SelectionColumn<T>>();
  readonly searchId = input<string>();
}
