import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { checkmarkCircle } from 'ionicons/icons';
import { nameKey } from '../../checking/name-filter';
import type { Drug } from '../../data/records';
import { keptRowWindow, rowAt, rowOffsets, type RowWindow } from './row-window';

/** A tap on a row: the tap event and the row's record. */
export interface RowTap<T> {
  readonly event: Event;
  readonly record: T;
}

/** Rows rendered beyond the view on each side, at least; the window moves in steps of this many. */
const block = 4;

/**
 * The rows of one selection list, in a scroll area of its own: one row per record given, in
 * that order, showing the name and, while the record is marked, the checkmark-in-circle. Only
 * the rows in and near the view exist in the page, so that a search text or a tap costs the
 * same for 2,000 records as for 20. Rows are kept by their place in the list: a new search
 * text rewrites the rows already there instead of removing and building them again, which is
 * most of what a keystroke costs. A scroll keeps the rows that stay in the window as they are
 * and builds only those that come in, so the row under a finger never turns into another
 * record's row while the window moves (a tap that lands as the window moves, for instance
 * while the screen slides in, marks the row it was aimed at).
 *
 * A long name wraps, so rows differ in height. Each rendered row's height is measured after
 * the render and kept per record (for the list's width and text size it was measured at);
 * rows never rendered count with the height of a one-line row, which a hidden probe row
 * gives. When a measurement changes the height of rows above the view, the scroll position
 * moves by as much, so that the rows in view stay where they are on screen.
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
  /** What names more than one record of the whole list reads as (`nameKey`): such a row also shows its class. */
  readonly sharedNames = input<ReadonlySet<string>>(new Set());
  protected readonly nameKey = nameKey;
  /** What the rows are chosen by (a class, a search text): when it changes, the list shows from its top. */
  readonly chosenBy = input<string>('');
  /** Shown in place of the rows when there are none; nothing when not given. */
  readonly emptyText = input<string>();
  readonly rowTap = output<RowTap<T>>();

  protected readonly markImage = `url("${checkmarkCircle}")`;

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly rowsElement = viewChild.required<ElementRef<HTMLElement>>('rowsElement');
  /** A hidden row of one line: its height is what an unmeasured row counts with, and it resizes with the text size. */
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('probe');

  /** Rendered heights by record; emptied when the width or the text size changes. */
  private heights = new WeakMap<T, number>();
  private measuredFor = '';
  /** Counts the changes of `heights`, which is not a signal itself. */
  private readonly heightsVersion = signal(0);
  /** The height of a one-line row: what a row not yet rendered counts with. */
  private readonly lineRowHeight = signal(44);
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(typeof window === 'undefined' ? 800 : window.innerHeight);
  /** The row that the view's top stood in when heights above it changed, to be kept in place. */
  private anchor: { index: number; within: number } | undefined;
  /** The row that holds the focus, until the focus moves elsewhere. */
  private focusedRow?: HTMLElement;
  /** The rows and offsets of the last render that was measured. */
  private measuredRows?: unknown;
  private measuredOffsets?: Float64Array;

  private readonly offsets = computed(() => {
    this.heightsVersion();
    const heights = this.heights;
    return rowOffsets(this.records(), (record) => heights.get(record), this.lineRowHeight());
  });
  /** The rendered rows; while the list stays the same, kept as long as it holds the rows in view. */
  private readonly window = linkedSignal<
    { records: readonly T[]; offsets: Float64Array; scrollTop: number; height: number },
    RowWindow
  >({
    source: () => ({
      records: this.records(),
      offsets: this.offsets(),
      scrollTop: this.scrollTop(),
      height: this.viewportHeight(),
    }),
    computation: ({ records, offsets, scrollTop, height }, previous) =>
      keptRowWindow(previous?.source.records === records ? previous.value : undefined, offsets, scrollTop, height, block),
    equal: (a, b) => a.start === b.start && a.end === b.end,
  });
  /** The rendered rows, each with its place in the list: rows are kept by that place. */
  protected readonly rows = computed(() => {
    const { start, end } = this.window();
    return this.records()
      .slice(start, end)
      .map((record, i) => ({ record, index: start + i }));
  });
  /** The record whose row last had the focus. */
  private readonly current = signal<T | undefined>(undefined);
  /**
   * A list is one stop of the Tab order (the row that last had the focus, or else the first
   * rendered), and the arrows move within it: a keyboard would otherwise pass every row of a
   * long list on its way to the next control, a tablet's other column among them.
   */
  protected readonly tabStop = computed(() => {
    const current = this.current();
    const index = current === undefined ? -1 : this.records().indexOf(current);
    const { start, end } = this.window();
    return index >= start && index < end ? index : start;
  });
  protected readonly height = computed(() => this.offsets()[this.records().length]!);
  protected readonly offset = computed(() => this.offsets()[this.window().start]!);

  constructor() {
    const destroyRef = inject(DestroyRef);
    // A new search text or class is a new list: it shows from its first row, not from where the
    // last one stood, which would leave the first matches above the view, unseen.
    let shown: string | undefined;
    effect(() => {
      const chosenBy = this.chosenBy();
      if (shown !== undefined && chosenBy !== shown) {
        untracked(() => {
          this.anchor = undefined;
          this.host.scrollTop = 0;
          this.scrollTop.set(0);
        });
      }
      shown = chosenBy;
    });
    afterNextRender(() => {
      // Plain listeners: a scroll changes the rendered rows only when the window moves.
      const onScroll = () => this.scrollTop.set(this.host.scrollTop);
      this.host.addEventListener('scroll', onScroll, { passive: true });
      const onFocusIn = (event: FocusEvent) => {
        const row = event.target instanceof HTMLElement && event.target.matches('.pick-row') ? event.target : undefined;
        this.focusedRow = row;
        if (row) this.current.set(this.records()[Number(row.dataset['index'])]);
      };
      // The focus left the row, unless the row itself went, with the window that held it.
      const onFocusOut = (event: FocusEvent) => {
        const row = event.target;
        queueMicrotask(() => {
          if (row === this.focusedRow && this.focusedRow?.isConnected) this.focusedRow = undefined;
        });
      };
      this.host.addEventListener('focusin', onFocusIn);
      this.host.addEventListener('focusout', onFocusOut);
      // The list's own box, and each row's: a new width or text size wraps names anew.
      const resize = new ResizeObserver(() => {
        this.viewportHeight.set(this.host.clientHeight);
        this.measure();
      });
      resize.observe(this.host);
      resize.observe(this.probe().nativeElement);
      destroyRef.onDestroy(() => {
        this.host.removeEventListener('scroll', onScroll);
        this.host.removeEventListener('focusin', onFocusIn);
        this.host.removeEventListener('focusout', onFocusOut);
        resize.disconnect();
      });
    });
    afterEveryRender(() => {
      // Only a render of this list's own rows can change what it measures. Renders elsewhere
      // (the next screen being built over it) must not force a layout of the whole page here.
      const rows = this.rows();
      const offsets = this.offsets();
      if (rows === this.measuredRows && offsets === this.measuredOffsets && this.anchor === undefined) return;
      this.measuredRows = rows;
      this.measuredOffsets = offsets;
      this.keepFocusInView();
      this.measure();
    });
  }

  /**
   * A scroll (the keyboard's Page Down, a wheel) that takes the focused row out of the window
   * removes it with the focus: the focus goes to the row at the view's top instead of to the
   * page, so that the keyboard goes on from where the list now stands.
   */
  private keepFocusInView(): void {
    const row = this.focusedRow;
    if (!row || row.isConnected || document.activeElement !== document.body) return;
    const offsets = this.offsets();
    const top = this.host.scrollTop;
    // The first row whose top is in view, so that its focus ring shows whole.
    let index = rowAt(offsets, top);
    if (offsets[index]! < top && index + 1 < this.records().length) index++;
    const element = this.rowsElement().nativeElement.children[index - this.window().start];
    if (element instanceof HTMLElement) element.focus({ preventScroll: true });
  }

  /** ArrowDown and ArrowUp move the focus to the next or the previous row. */
  protected moveFocus(event: KeyboardEvent): void {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || !(event.target instanceof HTMLElement)) return;
    const index = Number(event.target.dataset['index']) + step;
    if (index < 0 || index >= this.records().length) return;
    event.preventDefault();
    const element = this.rowsElement().nativeElement.children[index - this.window().start];
    // Focusing it scrolls it into view, and the window follows with the rows beyond.
    if (element instanceof HTMLElement) element.focus();
  }

  /**
   * Scrolls the row of a shown record so that its top stands at the top of the view, as far as
   * the list can scroll. A record that is not shown scrolls nothing: gives false.
   */
  scrollToRecord(record: T): boolean {
    const index = this.records().indexOf(record);
    if (index < 0) return false;
    this.host.scrollTop = this.offsets()[index]!;
    this.scrollTop.set(this.host.scrollTop);
    // Rows above it measured on the way may differ from the estimate: keep this one at the top.
    this.anchor = { index, within: 0 };
    return true;
  }

  /** Focuses the row of a shown record once it is rendered, within a few frames; a record not shown takes nothing. */
  focusRecord(record: T, frames = 3): void {
    const index = this.records().indexOf(record);
    if (index < 0) return;
    const { start, end } = this.window();
    const element = this.rowsElement().nativeElement.children[index - start];
    const rendered = this.measuredRows === this.rows() && index >= start && index < end;
    if (rendered && element instanceof HTMLElement) element.focus({ preventScroll: true });
    else if (frames > 0) requestAnimationFrame(() => this.focusRecord(record, frames - 1));
  }

  /** Takes the heights of the rendered rows; keeps the row at the view's top in place when rows above it changed. */
  private measure(): void {
    const host = this.host;
    // A page kept beneath another one is not laid out: nothing to measure there.
    if (host.clientWidth === 0) return;
    this.keepAnchor();
    const lineRow = this.probe().nativeElement.getBoundingClientRect().height;
    const measuredFor = `${host.clientWidth} ${lineRow}`;
    let changed = false;
    if (measuredFor !== this.measuredFor) {
      this.measuredFor = measuredFor;
      this.heights = new WeakMap();
      changed = true;
    }
    const rows = this.rows();
    const elements = this.rowsElement().nativeElement.children;
    for (let i = 0; i < rows.length && i < elements.length; i++) {
      const height = elements[i]!.getBoundingClientRect().height;
      const record = rows[i]!.record;
      const known = this.heights.get(record);
      if (height > 0 && known !== height) {
        this.heights.set(record, height);
        // A first measurement that matches the one-line estimate moves no offset: no new render.
        if (height !== (known ?? lineRow)) changed = true;
      }
    }
    if (!changed) return;
    const before = this.offsets();
    if (this.anchor === undefined && host.scrollTop > 0) {
      const index = rowAt(before, host.scrollTop);
      this.anchor = { index, within: host.scrollTop - before[index]! };
    }
    if (lineRow > 0) this.lineRowHeight.set(lineRow);
    this.heightsVersion.update((n) => n + 1);
  }

  /** After heights above it changed, scrolls so that the anchored row stands where it stood. */
  private keepAnchor(): void {
    const anchor = this.anchor;
    if (!anchor) return;
    const offsets = this.offsets();
    // Waits for the render of the new heights: until then the list is not yet its new length.
    if (Math.abs(this.rowsElement().nativeElement.getBoundingClientRect().height - offsets[offsets.length - 1]!) > 1) return;
    this.anchor = undefined;
    const top = (offsets[Math.min(anchor.index, offsets.length - 1)] ?? 0) + anchor.within;
    if (Math.abs(this.host.scrollTop - top) >= 1) {
      this.host.scrollTop = top;
      this.scrollTop.set(this.host.scrollTop);
    }
  }
}
