import { booleanAttribute, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Config, IonRippleEffect } from '@ionic/angular';
import type { Interaction } from '../../data/records';

/**
 * One interaction as a card: the status header in its look, then the two drugs, and, where
 * given, the evidence grade line. On the results list the whole card is one button (with the
 * status icon and its arrow); on the details screen it is plain and the header has no icon.
 *
 * A component on the card element itself (`<div appStatusCard>`), so the list keeps one
 * element per card with its role and index, and Ionic's tap handling finds the card by its
 * `ion-activatable` class.
 */
@Component({
  selector: '[appStatusCard]',
  templateUrl: './status-card.component.html',
  styleUrl: './status-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect, NgTemplateOutlet],
  host: { class: 'status-card' },
})
export class StatusCardComponent {
  /** The labelled record the card shows; none leaves the card empty. */
  readonly interaction = input<Interaction | undefined>();
  /** The grade's label ("High"); no grade line without one. */
  readonly grade = input<string | undefined>();
  /** A button that opens the card's details, with the status icon; otherwise a plain card without it. */
  readonly interactive = input(false, { transform: booleanAttribute });
  /** A tap on an interactive card, with its event. */
  readonly pressed = output<Event>();

  /** Material cards answer a press with a ripple, iOS cards by shrinking a little (in CSS). */
  protected readonly material = inject(Config).get('mode') === 'md';

  /** What a screen reader announces for an interactive card: the status, then the two drugs. */
  protected label(): string {
    const record = this.interaction();
    return `${record?.interaction_status_text ?? ''}: ${record?.primary_drug_name ?? ''} with ${record?.co_drug_name ?? ''}`;
  }
}
