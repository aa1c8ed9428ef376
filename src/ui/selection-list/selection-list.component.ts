import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { checkmarkCircle } from 'ionicons/icons';
import type { Drug } from '../../data/records';
import { rowWindow } from './row-window';

/** A tap on a row: the tap event and the row's record. */
export interface RowTap<T> {
  readonly event: Event;
  readonly record: T;
}

/** Rows rendered beyond the view on each side, at least; the window moves in steps of this many. */
const block = 8;

/**
 * The rows of one selection list, in a scroll area of its own: one row per record given, in
 * that order, showing the name and, while the record is marked, the checkmark-in-circle. Only
 * the rows in and near the view exist in the page, so that a search text or a tap costs the
 * same for 2,000 records as for 20; every row has one fixed height, which keeps offsets exact.
 * Rows are kept by position: a new search text or a scroll rewrites the rows already there
 * instead of removing and building them again, which is most of what a keystroke costs.
 */
@Component({
  selector: 'app-selection-list',
  templateUrl: './selection-list.component.html',
  styleUrl: './selection-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'group',
    '[attr.aria-label]': 'label()',
    // The checkmark is the icon set's own drawing, painted by CSS: no element to build on a tap.
    '[style.--pick-mark-image]': 'markImage',
  },
})
export class SelectionListComponent<T extends Drug = Drug> {
  /** The records to show as rows: the list as the name filter returned it. */
  readonly records = input.required<readonly T[]>();
  readonly label = input.required<string>();
  /** Shown in place of the rows when there are none; nothing when not given. */
  readonly emptyText = input<string>();
  readonly rowTap = output<RowTap<T>>();

  protected readonly markImage = `url("${checkmarkCircle}")`;

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly rowHeight = signal(44);
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(typeof window === 'undefined' ? 800 : window.innerHeight);

  private readonly window = computed(
    () => rowWindow(this.records().length, this.rowHeight(), this.scrollTop(), this.viewportHeight(), block),
    { equal: (a, b) => a.start === b.start && a.end === b.end },
  );
  protected readonly rows = computed(() => {
    const { start, end } = this.window();
    return this.records().slice(start, end);
  });
  protected readonly height = computed(() => this.records().length * this.rowHeight());
  protected readonly offset = computed(() => this.window().start * this.rowHeight());

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const rowHeight = parseFloat(getComputedStyle(this.host).getPropertyValue('--pick-row-height'));
      if (rowHeight > 0) this.rowHeight.set(rowHeight);
      // Plain listeners: a scroll changes the rendered rows only when the window moves.
      const onScroll = () => this.scrollTop.set(this.host.scrollTop);
      this.host.addEventListener('scroll', onScroll, { passive: true });
      const resize = new ResizeObserver(() => this.viewportHeight.set(this.host.clientHeight));
      resize.observe(this.host);
      destroyRef.onDestroy(() => {
        this.host.removeEventListener('scroll', onScroll);
        resize.disconnect();
      });
    });
  }

  /**
   * Scrolls the row of a shown record so that its top stands at the top of the view, as far as
   * the list can scroll. A record that is not shown scrolls nothing: gives false.
   */
  scrollToRecord(record: T): boolean {
    const index = this.records().indexOf(record);
    if (index < 0) return false;
    this.host.scrollTop = index * this.rowHeight();
    this.scrollTop.set(this.host.scrollTop);
    return true;
  }
}
