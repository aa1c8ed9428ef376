import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { noRecordCaveat } from '../../checking/check-messages';
import { printableName } from '../../checking/control-characters';
import { sameClassTitleParts, withoutRecordParts, type SameClassEntry, type SameClassRecords } from '../../checking/same-class';
import type { Interaction } from '../../data/records';
import { TextPartsComponent } from '../text-parts/text-parts.component';

/** Each section's heading id: a details screen opened from another one stands beside it in the page. */
let sections = 0;

/**
 * The details screen's list of the other co-medications of the shown one's class that have a
 * record with its cancer drug, each with its status name in its status look, and the count of
 * those that have none. A tap on one hands its record to the screen (`open`).
 */
@Component({
  selector: 'app-same-class-section',
  templateUrl: './same-class-section.component.html',
  styleUrl: './same-class-section.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPartsComponent],
})
export class SameClassSectionComponent {
  readonly section = input.required<SameClassRecords>();
  readonly open = output<{ event: Event; record: Interaction }>();

  protected readonly headingId = `same-class-title-${++sections}`;
  protected readonly title = computed(() => sameClassTitleParts(this.section()));
  protected readonly missingLine = computed(() => withoutRecordParts(this.section()));
  /** Under a count of those without a record, as wherever pairs lack one: none is not "safe to combine". */
  protected readonly caveat = noRecordCaveat;

  /** A row's name, as a result card's: the name, then its status. A record without a name (a hand-edited set's) shows the status alone. */
  protected rowLabel(entry: SameClassEntry): string {
    const name = printableName(entry.comed.name).trim();
    const status = entry.record.interaction_status_text ?? '';
    return name === '' ? status : `${name}: ${status}`;
  }
}
