import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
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
  protected readonly shownText = computed(() => this.column().chosenClass() ?? 'All classes');
  /** A sheet from the bottom on a phone; a menu by the control in a tablet's column. */
  protected readonly interface = computed(() => (this.layout() === 'phone' ? 'action-sheet' : 'popover'));
  protected readonly interfaceOptions = computed(() =>
    this.layout() === 'phone' ? { header: `${this.column().label}: class` } : { cssClass: 'class-select-popover' },
  );

  protected didChooseClass(value: unknown): void {
    this.column().chosenClass.set(typeof value === 'string' && value !== allClasses ? value : undefined);
  }
}
