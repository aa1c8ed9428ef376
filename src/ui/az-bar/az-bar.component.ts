import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { azSlots, letterInSlot, type AzSlot } from './az-layout';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
/** The least height of a place on the bar, in CSS pixels: a fingertip's hit area. */
const minPlaceHeight = 24;
/** A place is at least this many times as tall as the bar's letters, which follow the text size. */
const placePerLetter = 1.2;

/**
 * The A-Z jump bar of a selection list: 26 buttons, each emitting its own capital letter as `jump`.
 * The host is the bar (it carries the bar's identifier); the page places it so that it stays
 * put while its list scrolls. Each button carries "btn-az" as class and data-id: one
 * identifier on 26 buttons would not be unique on the page.
 *
 * When the bar is too short for 26 places of a fingertip's height, it shows letters spread
 * evenly with a dot between each two (as "A • D • G"); the hidden letters' buttons stay in
 * the page for the keyboard and assistive technology, and a finger that slides over the bar
 * jumps to the letter under it, a dot being shared among the letters it stands for. A press
 * jumps at once; the click that follows it is not counted again.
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

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  /** How many places of the least height the bar has room for. */
  private readonly room = signal(letters.length);
  private readonly slots = computed(() => azSlots(letters, this.room()));
  protected readonly places = computed(() =>
    this.slots().map((slot) => ({ slot, letters: slot.kind === 'letter' ? [slot.letter] : slot.letters.split('') })),
  );

  /** The letter that the finger on the bar is over, while one is down. */
  private pressed: { pointerId: number; letter: string } | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const host = this.host;
      const resize = new ResizeObserver(() => {
        const style = getComputedStyle(host);
        const height = host.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const place = Math.max(minPlaceHeight, Math.ceil(parseFloat(style.fontSize) * placePerLetter));
        if (height > 0) this.room.set(Math.floor(height / place));
      });
      resize.observe(host);
      // Plain listeners: a slide over the bar re-renders nothing.
      const down = (event: PointerEvent) => {
        if (event.button !== 0) return;
        const letter = this.letterAt(event.clientY);
        if (!letter) return;
        this.pressed = { pointerId: event.pointerId, letter };
        host.setPointerCapture?.(event.pointerId);
        this.jump.emit(letter);
      };
      const move = (event: PointerEvent) => {
        if (this.pressed?.pointerId !== event.pointerId) return;
        const letter = this.letterAt(event.clientY);
        if (!letter || letter === this.pressed.letter) return;
        this.pressed = { pointerId: event.pointerId, letter };
        this.jump.emit(letter);
      };
      const up = (event: PointerEvent) => {
        if (this.pressed?.pointerId === event.pointerId) this.pressed = undefined;
      };
      host.addEventListener('pointerdown', down);
      host.addEventListener('pointermove', move);
      host.addEventListener('pointerup', up);
      host.addEventListener('pointercancel', up);
      destroyRef.onDestroy(() => {
        resize.disconnect();
        host.removeEventListener('pointerdown', down);
        host.removeEventListener('pointermove', move);
        host.removeEventListener('pointerup', up);
        host.removeEventListener('pointercancel', up);
      });
    });
  }

  /** A click from the keyboard (or a script) jumps; one from a pointer has jumped on the press already. */
  protected didClick(event: MouseEvent, letter: string): void {
    if (event.detail === 0) this.jump.emit(letter);
  }

  /** The letter under a height on the screen; above the first place the first, below the last the last. */
  private letterAt(clientY: number): string | undefined {
    const elements = this.host.querySelectorAll<HTMLElement>(':scope > [data-place]');
    const slots = this.slots();
    if (elements.length !== slots.length || elements.length === 0) return undefined;
    for (let i = 0; i < elements.length; i++) {
      const box = elements[i]!.getBoundingClientRect();
      if (clientY < box.bottom || i === elements.length - 1) {
        return letterInSlot(slots[i] as AzSlot, box.height > 0 ? (clientY - box.top) / box.height : 0);
      }
    }
    return undefined;
  }
}
