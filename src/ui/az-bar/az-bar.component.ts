import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/**
 * The A-Z jump bar of a selection list: 26 buttons, each emitting its own capital letter as `jump`.
 * The host is the bar (it carries the bar's identifier); the page places it so that it stays
 * put while its list scrolls. Each button carries "btn-az" as class and data-id: one
 * identifier on 26 buttons would not be unique on the page.
 */
@Component({
  selector: 'app-az-bar',
  templateUrl: './az-bar.component.html',
  styleUrl: './az-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unscoped: the same sheet styles the letter flash, an overlay outside any page.
  encapsulation: ViewEncapsulation.None,
  host: {
    role: 'navigation',
    '[attr.id]': 'barId()',
    '[attr.aria-label]': 'label()',
  },
})
export class AzBarComponent {
  readonly barId = input.required<'a-zbar' | 'a-zbar_onc_drugs_selection'>();
  /** Names the bar for assistive technology, e.g. "Cancer drugs by letter". */
  readonly label = input.required<string>();
  readonly jump = output<string>();

  protected readonly letters = letters;
}
