import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild } from '@angular/core';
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
    (click)="cancelByClick($event)"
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
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Ionic's "Cancel" empties the text as soon as it is pressed, so a finger that slides off
    // it has lost the text already: its press never reaches Ionic, and the click empties it.
    const holdPress = (event: Event) => {
      if (onCancel(event)) event.stopPropagation();
    };
    for (const type of ['mousedown', 'touchstart']) host.addEventListener(type, holdPress, { capture: true });
    // Ionic names every field's text box "search text": the tablet's two would sound alike. Its
    // clear button it calls "reset", which could as well mean the marks.
    afterNextRender(() => {
      void this.searchbar()
        .getInputElement()
        .then((box) => {
          box.setAttribute('aria-label', this.name());
          host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Clear search text');
        });
    });
  }

  /** "Cancel" empties the text on its click: a tap, Enter or Space, never a press that slid off. */
  protected async cancelByClick(event: MouseEvent): Promise<void> {
    if (!onCancel(event)) return;
    this.searchbar().value = '';
    this.column().terms.set('');
    // As Ionic's own Cancel did: the phone's keyboard goes down.
    (await this.searchbar().getInputElement()).blur();
  }
}

function onCancel(event: Event): boolean {
  return event.target instanceof Element && event.target.closest('.searchbar-cancel-button') !== null;
}
