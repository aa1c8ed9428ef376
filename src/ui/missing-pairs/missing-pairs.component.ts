import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { noRecordCaveat } from '../../checking/check-messages';
import { missingHeading, type CheckReport } from '../../checking/check-report';
import type { MissingPair } from '../../checking/check-summary';

/**
 * The chosen pairs that the data set holds no record for, below a check's cards: on screen a
 * section that opens on a tap (its list is built only then), and printed, with `report`, the
 * whole list from the report, each time with what no record does not mean.
 */
@Component({
  selector: 'app-missing-pairs',
  templateUrl: './missing-pairs.component.html',
  styleUrl: './missing-pairs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissingPairsComponent {
  readonly pairs = input.required<readonly MissingPair[]>();
  readonly open = input(false);
  /** The section was opened or closed, by the user or by the page. */
  readonly openChange = output<boolean>();
  /** Given while printing: the printed list, from the report. */
  readonly report = input<CheckReport | undefined>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  protected readonly heading = missingHeading;
  protected readonly caveat = noRecordCaveat;

  /** Brings the section's heading to the top of the view and the focus to it. */
  reveal(): void {
    const summary = this.host.querySelector<HTMLElement>('summary');
    summary?.scrollIntoView({ block: 'start' });
    summary?.focus({ preventScroll: true });
  }

  protected didToggle(event: Event): void {
    const open = (event.target as HTMLDetailsElement).open;
    if (open !== this.open()) this.openChange.emit(open);
  }
}
