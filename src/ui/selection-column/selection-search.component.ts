import { afterNextRender, ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';
import type { Drug } from '../../data/records';
import type { SelectionColumn } from './selection-column';

/** The search field of one selection column, for the title bar: typing sets the column's text. */
@Component({
  selector: 'app-selection-search',
  template: `<ion-searchbar
    [attr.id]="searchId() ?? null"
    [attr.aria-label]="name()"
    showCancelButton="always"
    (ionInput)="column().terms.set($event.detail.value ?? '')"
    (keydown)="cancelByKey($event)"
  />`,
  styleUrl: './selection-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar],
})
export class SelectionSearchComponent<T extends Drug = Drug> {
  readonly column = input.required<SelectionColumn<T>>();
  readonly searchId = input<string>();

  private readonly searchbar = viewChild.required(IonSearchbar);
  /** Names the field's search landmark (Ionic's own) and its text box, e.g. "Search cancer drugs". */
  protected readonly name = () => `Search ${this.column().label.toLowerCase()}`;

  constructor() {
    // Ionic names every field's text box "search text": the tablet's two would sound alike.
    afterNextRender(() => {
      void this.searchbar()
        .getInputElement()
        .then((box) => box.setAttribute('aria-label', this.name()));
    });
  }

  /** Ionic's "Cancel" answers a pointer only: from the keyboard, Enter and Space empty the text as a tap does. */
  protected cancelByKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof Element) || !event.target.closest('.searchbar-cancel-button')) return;
    event.preventDefault();
    this.searchbar().value = '';
    this.column().terms.set('');
  }
}
