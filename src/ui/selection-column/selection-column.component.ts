import { ChangeDetectionStrategy, Component, inject, input, output, viewChild } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import type { Drug } from '../../data/records';
import { AzBarComponent } from '../az-bar/az-bar.component';
import { ClassSelectComponent } from '../class-select/class-select.component';
import { jumpToLetter } from '../az-bar/letter-jump';
import { SearchPipe } from '../search.pipe';
import { SelectionListComponent, type RowTap } from '../selection-list/selection-list.component';
import type { SelectionColumn } from './selection-column';

/**
 * The rows and the A-Z bar of one selection column. The bar stands in the list's right
 * margin and stays put while the rows scroll. On the tablet the column carries its heading,
 * and the bar runs beside it too. A row tap and a letter are handed to the page (`rowTap`,
 * `jump`), whose named operations then call `column.toggle` and `jumpTo`.
 */
@Component({
  selector: 'app-selection-column',
  templateUrl: './selection-column.component.html',
  styleUrl: './selection-column.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AzBarComponent, ClassSelectComponent, SelectionListComponent, SearchPipe],
  host: { '[class]': 'layout()' },
})
export class SelectionColumnComponent<T extends Drug = Drug> {
  private readonly loadingCtrl = inject(LoadingController);

  readonly column = input.required<SelectionColumn<T>>();
  readonly barId = input.required<'a-zbar' | 'a-zbar_onc_drugs_selection'>();
  readonly layout = input<'phone' | 'tablet'>('phone');
  /** When given, the column shows its label as a heading with this id. */
  readonly headingId = input<string>();

  readonly rowTap = output<RowTap<T>>();
  readonly jump = output<string>();

  private readonly list = viewChild.required<SelectionListComponent<T>>(SelectionListComponent);

  /** The letter jump over the column's list within its chosen class, rows hidden by the search text included. */
  async jumpTo(letter: string): Promise<void> {
    await jumpToLetter(this.loadingCtrl, letter, this.column().inClass(), this.list());
  }
}
