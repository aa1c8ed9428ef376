import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { isolatedText, namePart } from '../../checking/text-parts';
import type { Drug } from '../../data/records';
import type { SelectionColumn } from '../selection-column/selection-column';

/** The value of "All classes": no class is blank, so it never stands for one. */
const allClasses = '';

/**
 * The "Class" control of one selection column: "All classes", then the list's classes in
 * alphabetical order with their counts. Choosing one narrows the column to it; the marks,
 * which live on the records, are untouched. Shows the chosen class's name.
 */
@Component({
  selector: 'app-class-select',
  templateUrl: './class-select.component.html',
  styleUrl: './class-select.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  host: { '[class]': 'layout()' },
})
export class ClassSelectComponent<T extends Drug = Drug> {
  readonly column = input.required<SelectionColumn<T>>();
  readonly layout = input<'phone' | 'tablet'>('phone');

  protected readonly allClasses = allClasses;
  protected readonly value = computed(() => this.column().chosenClass() ?? allClasses);
  protected readonly shownText = computed(() => {
    const chosen = this.column().chosenClass();
    return chosen === undefined ? 'All classes' : isolatedText([namePart(chosen)]);
  });
  /** An option's text: a class named in a right-to-left script keeps its own order beside its count. */
  protected readonly optionText = (name: string, count: number): string =>
    isolatedText([namePart(name), { text: ` (${count})` }]);
  /**
   * A sheet from the bottom, on the tablet too: it is a dialog named for its list that takes the
   * arrows at once, where Ionic's popover menu is a box of no role that a screen reader is not
   * told of, with the focus on nothing usable.
   */
  protected readonly interface = 'action-sheet' as const;
  protected readonly interfaceOptions = computed(() => ({ header: `${this.column().label}: class` }));
  /** The tablet's two controls must not sound alike: each names its list. */
  protected readonly name = computed(() => `${this.column().label} class`);

  protected didChooseClass(value: unknown): void {
    this.column().chosenClass.set(typeof value === 'string' && value !== allClasses ? value : undefined);
  }
}
