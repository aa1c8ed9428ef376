import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { CheckReport } from '../../checking/check-report';
import { countsJoiner } from '../../checking/check-summary';
import { TextPartsComponent } from '../text-parts/text-parts.component';

/**
 * The header block of a printed check, from the same report as the PDF: the data set's date,
 * the time of the check, the chosen drugs and co-medications, the caveat on pairs without a
 * record and the counts.
 */
@Component({
  selector: 'app-report-header',
  templateUrl: './report-header.component.html',
  styleUrl: './report-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPartsComponent],
})
export class ReportHeaderComponent {
  readonly report = input.required<CheckReport>();
  protected readonly joiner = countsJoiner;
}
