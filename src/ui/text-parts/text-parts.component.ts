import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TextPart } from '../../checking/text-parts';

/**
 * A line of text whose names are set apart (`<bdi>`): a name in a right-to-left script keeps
 * its own order, its dose whole, and turns nothing around it. Used as an attribute of the
 * element that holds the line.
 */
@Component({
  selector: '[appTextParts]',
  // One line: any blank between the parts would show.
  // prettier-ignore
  template: `@for (part of appTextParts(); track $index) {@if (part.name) {<bdi>{{ part.text }}</bdi>} @else {{{ part.text }}}}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextPartsComponent {
  readonly appTextParts = input.required<readonly TextPart[]>();
}
