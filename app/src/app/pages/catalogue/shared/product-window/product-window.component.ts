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
/** Rows drawn above and below the visible ones, so that a quick scroll finds them ready. */
export const SPARE_ROWS = 4;
/** Asks for more products once the drawn rows come this close to the last one given. */
export const NEAR_END_ROWS = 8;
/** Cards from this position on load their picture lazily. */
const EAGER_CARDS = 4;

interface Range {
  start: number;
  end: number;
}

/**
 * A grid of product cards that draws only the rows in and near view, whatever the list's length:
 * the rows above and below are empty space of the same height.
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
  private frame = 0;
  private measuredWidth = 0;

  constructor() {
    const view = this.host.ownerDocument.defaultView;
    const onScroll = () => this.schedule();
    const onResize = () => {
      this.measuredWidth = 0;
      this.schedule();
    };
    afterNextRender(() => {
      void this.findScroller().then((scroller) => {
        this.scroller = scroller;
        scroller?.addEventListener('scroll', onScroll, { passive: true });
        this.schedule();
      });
      view?.addEventListener('resize', onResize);
    });
    inject(DestroyRef).onDestroy(() => {
      this.scroller?.removeEventListener('scroll', onScroll);
      view?.removeEventListener('resize', onResize);
      if (this.frame) view?.cancelAnimationFrame(this.frame);
    });
    // a new or longer list: the window is worked out again once it is drawn
    effect(() => {
      this.products();
      untracked(() => afterNextRender(() => this.schedule(), { injector: this.injector }));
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

  private schedule(): void {
    const view = this.host.ownerDocument.defaultView;
    if (!view || this.frame) return;
    this.frame = view.requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Measures the drawn rows once, then draws the rows in view and a few either side. */
  private update(): void {
    const grid = this.grid().nativeElement;
    const scroller = this.scroller;
    if (!scroller || grid.offsetParent === null) return;
    this.measure(grid);
    const pitch = this.pitch();
    if (pitch <= 0) return;
    const view = scroller.getBoundingClientRect();
    // where the first row would stand, in the scroller's content
    const top = grid.getBoundingClientRect().top - this.spaceBefore() - view.top;
    const firstSeen = Math.floor(-top / pitch);
    const lastSeen = Math.floor((view.height - top) / pitch);
    const rowCount = this.rowCount();
    const start = Math.max(0, Math.min(firstSeen, rowCount) - SPARE_ROWS);
    const end = Math.min(rowCount, Math.max(lastSeen + 1, 0) + SPARE_ROWS);
    const current = this.rows();
    if (current.start !== start || current.end !== Math.max(end, start)) {
      this.rows.set({ start, end: Math.max(end, start) });
    }
    if (this.more() && end >= rowCount - NEAR_END_ROWS) this.nearEnd.emit();
  }

  private measure(grid: HTMLElement): void {
    const width = grid.clientWidth;
    if (width === this.measuredWidth && this.pitch() > 0) return;
    const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length;
    if (columns > 0 && columns !== this.columns()) {
      // the same first card stays first
      const firstCard = this.first();
      this.columns.set(columns);
      const start = Math.floor(firstCard / columns);
      this.rows.set({ start, end: start + FIRST_ROWS });
      this.schedule();
      return;
    }
    const cards = [...grid.children].filter((child) => child instanceof HTMLElement);
    const [card, next] = [cards[0], cards[this.columns()]];
    if (!card) return;
    const gap = parseFloat(getComputedStyle(grid).rowGap) || 0;
    const pitch = next
      ? next.getBoundingClientRect().top - card.getBoundingClientRect().top
      : card.getBoundingClientRect().height + gap;
    if (pitch > 0) {
      this.pitch.set(pitch);
      this.measuredWidth = width;
    }
  }
}
