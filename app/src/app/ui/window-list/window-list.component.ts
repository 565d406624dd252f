import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  TemplateRef,
  afterNextRender,
  contentChild,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Rows drawn before the first measurement: more than a phone screen shows. */
export const FIRST_ROWS = 6;
/** Rows drawn at least above and below the visible ones, so that a quick scroll finds them ready. */
export const SPARE_ROWS = 2;
/**
 * The window moves this many rows at a time: each move costs the page a layout and a paint
 * whatever its size, so a few larger moves keep scrolling smoother than one per row.
 */
export const STEP_ROWS = 4;
/** Asks for more items once the drawn rows come this close to the last one given. */
export const NEAR_END_ROWS = 8;
/** Items from this position on load their pictures lazily. */
const EAGER_ITEMS = 4;

/** Rows `start` (included) to `end` (excluded). */
export interface Range {
  start: number;
  end: number;
}

/** Where the list stands in its scroller, in px. */
export interface ScrollPlace {
  /** The scroller's scroll position. */
  scrollTop: number;
  /** The list's first row, in the scroller's content. */
  top: number;
  /** The scroller's visible height. */
  viewHeight: number;
  /** From one row's top to the next one's. */
  pitch: number;
  rowCount: number;
}

/**
 * The rows to draw: those in view and at least `SPARE_ROWS` either side, starting on a multiple
 * of `STEP_ROWS` (except at the list's end), so that the window stays put while a few rows pass.
 * At the top, with nothing drawn above, it draws less below, and grows a step at a time.
 */
export function rowsToDraw({ scrollTop, top, viewHeight, pitch, rowCount }: ScrollPlace): Range {
  const visible = Math.ceil(viewHeight / pitch) + 1;
  const drawn = visible + 2 * SPARE_ROWS + STEP_ROWS;
  const firstSeen = Math.max(0, Math.floor((scrollTop - top) / pitch));
  const stepped = Math.floor((firstSeen - SPARE_ROWS) / STEP_ROWS) * STEP_ROWS;
  const start = Math.max(0, Math.min(stepped, rowCount - drawn));
  const end =
    start > 0
      ? start + drawn
      : Math.min(drawn, Math.ceil((firstSeen + visible + SPARE_ROWS) / STEP_ROWS) * STEP_ROWS);
  return { start, end: Math.min(rowCount, end) };
}

/** What the item template is given: the item, its place in the whole list, and lazy pictures. */
export interface WindowItem<T> {
  $implicit: T;
  index: number;
  lazy: boolean;
}

/**
 * A list, or a grid (its columns from the CSS variable `--window-columns`, the gap from
 * `--window-gap`, the padding from `--window-padding`), that draws only the rows in and near view,
 * whatever its length: the rows above and below are empty space of the same height. The page gives
 * each item's look as an `ng-template`. Rows are measured once (again when the width changes), and
 * the scroll position is read in the scroll event, where it costs no layout; the change of rows is
 * made in a task of its own, between two frames.
 */
@Component({
  selector: 'app-window-list',
  imports: [NgTemplateOutlet],
  template: `<div class="space" [style.height.px]="spaceBefore()"></div>
    <div #grid class="window-list">
      @for (item of shown(); track first() + $index) {
        <ng-container
          *ngTemplateOutlet="
            itemTemplate();
            context: { $implicit: item, index: first() + $index, lazy: first() + $index >= eager }
          "
        ></ng-container>
      }
    </div>
    <div class="space" [style.height.px]="spaceAfter()"></div>`,
  styles: `
    :host {
      display: block;
      // rows come and go above the visible ones: the browser must not move the scroll to follow them
      overflow-anchor: none;
    }
    .space {
      overflow-anchor: none;
    }
    .window-list {
      display: grid;
      grid-template-columns: repeat(var(--window-columns, 1), minmax(0, 1fr));
      gap: var(--window-gap, 12px);
      padding: var(--window-padding, 0);
    }
  `,
})
export class WindowListComponent<T> {
  private readonly content = inject(IonContent, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly items = input.required<readonly T[]>();
  /** The list goes on beyond `items`: `nearEnd` asks for the next part. */
  readonly more = input(false);
  /** Columns drawn before the first measurement (the CSS variable says how many there are). */
  readonly columnsAtFirst = input(1);
  readonly nearEnd = output();

  protected readonly itemTemplate = contentChild.required<TemplateRef<WindowItem<T>>>(TemplateRef);
  protected readonly eager = EAGER_ITEMS;
  private readonly grid = viewChild.required<ElementRef<HTMLElement>>('grid');
  private readonly measuredColumns = signal<number | undefined>(undefined);
  private readonly columns = computed(() => this.measuredColumns() ?? this.columnsAtFirst());
  /** Distance from one row's top to the next one's, once measured. */
  private readonly pitch = signal(0);
  private readonly rows = signal<Range>({ start: 0, end: FIRST_ROWS });

  private readonly rowCount = computed(() => Math.ceil(this.items().length / this.columns()));
  protected readonly first = computed(() => this.rows().start * this.columns());
  protected readonly shown = computed(() =>
    this.items().slice(this.first(), this.rows().end * this.columns()),
  );
  protected readonly spaceBefore = computed(() => this.rows().start * this.pitch());
  protected readonly spaceAfter = computed(
    () => Math.max(0, this.rowCount() - this.rows().end) * this.pitch(),
  );

  private scroller: HTMLElement | undefined;
  /** Where the first row stands in the scroller's content, once measured. */
  private top = 0;
  private viewHeight = 0;
  private measuredWidth = 0;
  private pendingUpdate: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const view = this.host.ownerDocument.defaultView;
    const onScroll = () => this.onScroll();
    let resized: ResizeObserver | undefined;
    let destroyed = false;
    afterNextRender(() => {
      void this.findScroller().then((scroller) => {
        if (destroyed || !scroller) return;
        this.scroller = scroller;
        scroller.addEventListener('scroll', onScroll, { passive: true });
        if (view && typeof view.ResizeObserver === 'function') {
          // told after layout: measuring then costs no layout of its own
          resized = new view.ResizeObserver(() => this.measureAndUpdate());
          resized.observe(this.host);
          resized.observe(scroller);
        }
        this.measureAndUpdate();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      clearTimeout(this.pendingUpdate);
      this.scroller?.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    });
    // a new or longer list: measured again once it is drawn
    effect(() => {
      this.items();
      untracked(() => this.measureAfterRender());
    });
  }

  private measureAfterRender(): void {
    afterNextRender(() => this.measureAndUpdate(), { injector: this.injector });
  }

  private async findScroller(): Promise<HTMLElement | undefined> {
    if (this.content) {
      try {
        return await this.content.getScrollElement();
      } catch {
        // not an Ionic page: the nearest scrolling ancestor below
      }
    }
    let node = this.host.parentElement;
    while (node) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node;
      node = node.parentElement;
    }
    return this.host.ownerDocument.scrollingElement instanceof HTMLElement
      ? this.host.ownerDocument.scrollingElement
      : undefined;
  }

  /** Scroll events come once a frame, after the last frame's layout. */
  private onScroll(): void {
    if (this.pendingUpdate !== undefined) return;
    const wanted = this.wantedRows();
    if (!wanted) return;
    const current = this.rows();
    const nearEnd = this.more() && wanted.end >= this.rowCount() - NEAR_END_ROWS;
    if (wanted.start !== current.start || wanted.end !== current.end || nearEnd) this.updateSoon();
  }

  private measureAndUpdate(): void {
    if (this.measure()) this.updateSoon();
  }

  /** Changes the rows in a task of its own, not in the frame or the task that asked. */
  private updateSoon(): void {
    if (this.pendingUpdate !== undefined) return;
    this.pendingUpdate = setTimeout(() => {
      this.pendingUpdate = undefined;
      this.update();
    });
  }

  /**
   * Reads the layout: the columns and the row pitch (when the width changed), where the first row
   * stands in the scroller and how high the scroller is. Called only when the layout is fresh.
   */
  private measure(): boolean {
    const grid = this.grid().nativeElement;
    const scroller = this.scroller;
    const width = grid.clientWidth;
    // not on screen (a page hidden under another): nothing to measure
    if (!scroller || width === 0) return false;
    if (width !== this.measuredWidth || this.pitch() <= 0) {
      const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length;
      if (columns > 0 && columns !== this.columns()) {
        // the same first item stays first; measured again once drawn in the new columns
        const firstItem = this.first();
        this.measuredColumns.set(columns);
        const start = Math.floor(firstItem / columns);
        this.rows.set({ start, end: start + FIRST_ROWS });
        this.measureAfterRender();
        return false;
      }
      const drawn = [...grid.children].filter((child) => child instanceof HTMLElement);
      const [item, next] = [drawn[0], drawn[this.columns()]];
      if (!item) return false;
      const gap = parseFloat(getComputedStyle(grid).rowGap) || 0;
      const pitch = next
        ? next.getBoundingClientRect().top - item.getBoundingClientRect().top
        : item.getBoundingClientRect().height + gap;
      if (pitch <= 0) return false;
      this.pitch.set(pitch);
      this.measuredWidth = width;
    }
    const view = scroller.getBoundingClientRect();
    this.viewHeight = view.height;
    this.top =
      grid.getBoundingClientRect().top - view.top + scroller.scrollTop - this.spaceBefore();
    return true;
  }

  /** The rows the scroll position asks for; nothing before the first measurement. */
  private wantedRows(): Range | undefined {
    const scroller = this.scroller;
    const pitch = this.pitch();
    if (!scroller || pitch <= 0 || this.viewHeight === 0) return undefined;
    return rowsToDraw({
      scrollTop: scroller.scrollTop,
      top: this.top,
      viewHeight: this.viewHeight,
      pitch,
      rowCount: this.rowCount(),
    });
  }

  private update(): void {
    const wanted = this.wantedRows();
    if (!wanted) return;
    const current = this.rows();
    if (wanted.start !== current.start || wanted.end !== current.end) this.rows.set(wanted);
    if (this.more() && wanted.end >= this.rowCount() - NEAR_END_ROWS) this.nearEnd.emit();
  }
}
