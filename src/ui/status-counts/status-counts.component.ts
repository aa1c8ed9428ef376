import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { countsSentence, formatCount, missingCountText, type StatusCount } from '../../checking/check-summary';

/**
 * The counts of a check on one compact, wrapping line above its cards: one button per status
 * found, each with the status's icon, and last the pairs without a record, so that the groups
 * add up to the pairs checked. A status's button leads to its first card, the last one to the
 * list of pairs without a record. Read out as one sentence.
 */
@Component({
  selector: 'app-status-counts',
  templateUrl: './status-counts.component.html',
  styleUrl: './status-counts.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'status-counts', role: 'group', '[attr.aria-label]': 'sentence()' },
})
export class StatusCountsComponent {
  readonly counts = input.required<readonly StatusCount[]>();
  /** The chosen pairs the data set holds no record for. */
  readonly missing = input.required<number>();
  readonly countPressed = output<StatusCount>();
  readonly missingPressed = output<Event>();

  protected readonly sentence = computed(() => countsSentence(this.counts(), this.missing()));
  protected readonly missingText = computed(() => missingCountText(this.missing()));
  protected readonly formatCount = formatCount;
}
