import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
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

import { UiModule } from '../../../../ui/ui.module';
import type { ProductRecord } from '../../product.record';

/** Rows drawn before the first measurement: more than a phone screen shows. */
export const FIRST_ROWS = 6;
/** Rows drawn at least above and below the visible ones, so that a quick scroll finds them ready. */
export const SPARE_ROWS = 2;
/**
 * The window moves this many rows at a time: each move costs the page a layout and a paint
 * whatever its size, so a few larger moves keep scrolling smoother than one per row.
 */
export const STEP_ROWS = 4;
/** Asks for more products once the drawn rows come this close to the last one given. */
export const NEAR_END_ROWS = 8;
/** Cards from this position on load their picture lazily. */
const EAGER_CARDS = 4;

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

/**
 * A grid of product cards that draws only the rows in and near view, whatever the list's length:
 * the rows above and below are empty space of the same height. Rows are measured once (again when
 * the width changes), and the scroll position is read in the scroll event, where it costs no
 * layout; the change of rows is made in a task of its own, between two frames.
 */
@Component({
  selector: 'app-product-window',
  imports: [UiModule],
  templateUrl: './product-window.component.html',
  styleUrl: './product-window.component.scss',
})
export class ProductWindowComponent {
  private readonly content = inject(IonContent, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly products = input.required<readonly ProductRecord[]>();
  /** The list goes on beyond `products`: `nearEnd` asks for the next part. */
  readonly more = input(false);

  /** Each with the card's position in `products`. */
  readonly productTap = output<number>();
  readonly addTap = output<number>();
  readonly nearEnd = output();

  private readonly grid = viewChild.required<ElementRef<HTMLElement>>('grid');
  private readonly columns = signal(2);
  /** Distance from one row's top to the next one's, once measured. */
  private readonly pitch = signal(0);
  private readonly rows = signal<Range>({ start: 0, end: FIRST_ROWS });

  private readonly rowCount = computed(() => Math.ceil(this.products().length / this.columns()));
  protected readonly first = computed(() => this.rows().start * this.columns());
  protected readonly shown = computed(() =>
    this.products().slice(this.first(), this.rows().end * this.columns()),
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
      this.products();
      untracked(() => this.measureAfterRender());
    });
  }

  protected onProductTap(offset: number): void {
    this.productTap.emit(this.first() + offset);
  }

  protected onAddTap(offset: number): void {
    this.addTap.emit(this.first() + offset);
  }

  protected isLazy(offset: number): boolean {
    return this.first() + offset >= EAGER_CARDS;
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
        // the same first card stays first; measured again once drawn in the new columns
        const firstCard = this.first();
        this.columns.set(columns);
        const start = Math.floor(firstCard / columns);
        this.rows.set({ start, end: start + FIRST_ROWS });
        this.measureAfterRender();
        return false;
      }
      const cards = [...grid.children].filter((child) => child instanceof HTMLElement);
      const [card, next] = [cards[0], cards[this.columns()]];
      if (!card) return false;
      const gap = parseFloat(getComputedStyle(grid).rowGap) || 0;
      const pitch = next
        ? next.getBoundingClientRect().top - card.getBoundingClientRect().top
        : card.getBoundingClientRect().height + gap;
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
