import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';

/** How long a picture stays before the next one slides in. */
export const SLIDE_DELAY_MS = 3500;
/** How long one slide change takes. */
export const SLIDE_CHANGE_MS = 400;

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * One picture at a time, swiped (or moved with the arrow keys) or advancing by itself, with page
 * dots. The pictures are plain images in a scroll-snapping row, so the first one is drawn as soon
 * as it arrives; only the motion starts later, once it has shown. Autoplay rests while a pointer
 * or the focus is on the slider, while it is out of sight, and for a shopper who asks for reduced
 * motion.
 */
@Component({
  selector: 'app-image-slider',
  templateUrl: './image-slider.component.html',
  styleUrl: './image-slider.component.scss',
  standalone: false,
})
export class ImageSliderComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly images = input.required<readonly string[]>();
  /** The slider's accessible name. */
  readonly label = input('Pictures');
  /** Text alternative of every picture; without it each is named by the label and its place. */
  readonly alt = input('');

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly slides = viewChildren<ElementRef<HTMLElement>>('slide');

  /** The slide in view. */
  protected readonly current = signal(0);
  private readonly hovered = signal(false);
  private readonly focused = signal(false);
  private readonly inSight = signal(true);
  private readonly firstShown = signal(false);
  private readonly reducedMotion: boolean;

  protected readonly several = computed(() => this.images().length > 1);
  private readonly autoplaying = computed(
    () =>
      this.several() &&
      this.firstShown() &&
      !this.reducedMotion &&
      this.inSight() &&
      !this.hovered() &&
      !this.focused(),
  );
  /** Screen readers hear slide changes only when the shopper makes them. */
  protected readonly live = computed(() => (this.autoplaying() ? 'off' : 'polite'));

  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private observers: IntersectionObserver[] = [];

  constructor() {
    const view = this.host.ownerDocument.defaultView;
    this.reducedMotion = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    afterNextRender(() => this.observe());
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.stopMoving();
      for (const observer of this.observers) observer.disconnect();
    });
  }

  protected pictureAlt(index: number): string {
    return this.alt() || `${this.label()} ${index + 1} of ${this.images().length}`;
  }

  protected onFirstShown(): void {
    if (this.firstShown()) return;
    this.firstShown.set(true);
    this.restartTimer();
  }

  protected onPointer(over: boolean): void {
    this.hovered.set(over);
  }

  /** A finger on the pictures takes over from a slide change under way. */
  protected onPointerDown(): void {
    this.stopMoving();
  }

  protected onFocus(inside: boolean): void {
    this.focused.set(inside);
  }

  private observe(): void {
    const view = this.host.ownerDocument.defaultView;
    if (!view || typeof view.IntersectionObserver !== 'function') return;
    const track = this.track().nativeElement;
    const slides = this.slides().map((slide) => slide.nativeElement);
    // the slide that fills most of the row is the current one, however it got there
    const slideSeen = new view.IntersectionObserver(
      (entries) => {
        // a change of ours names its slide itself; this follows the shopper's swipes
        if (this.frame !== 0) return;
        for (const entry of entries) {
          const index = slides.indexOf(entry.target as HTMLElement);
          if (entry.isIntersecting && index >= 0 && index !== this.current()) {
            this.current.set(index);
            this.restartTimer();
          }
        }
      },
      { root: track, threshold: 0.5 },
    );
    for (const slide of slides) slideSeen.observe(slide);
    const sliderSeen = new view.IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) this.inSight.set(last.isIntersecting);
    });
    sliderSeen.observe(this.host);
    this.observers = [slideSeen, sliderSeen];
  }

  private restartTimer(): void {
    clearTimeout(this.timer);
    if (!this.several()) return;
    this.timer = setTimeout(() => {
      if (this.autoplaying()) this.slideTo((this.current() + 1) % this.images().length);
      this.restartTimer();
    }, SLIDE_DELAY_MS + SLIDE_CHANGE_MS);
  }

  /** Scrolls the row to slide `index` in `SLIDE_CHANGE_MS`. */
  private slideTo(index: number): void {
    const track = this.track().nativeElement;
    const slide = this.slides()[index]?.nativeElement;
    if (!slide) return;
    this.stopMoving();
    this.current.set(index);
    const from = track.scrollLeft;
    const distance = slide.offsetLeft - from;
    const view = this.host.ownerDocument.defaultView;
    if (!view || distance === 0) {
      track.scrollLeft = from + distance;
      return;
    }
    // snapping would pull every intermediate position back to a slide
    track.classList.add('moving');
    const startedAt = view.performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - startedAt) / SLIDE_CHANGE_MS);
      track.scrollLeft = from + distance * easeInOut(progress);
      if (progress < 1) {
        this.frame = view.requestAnimationFrame(step);
      } else {
        this.frame = 0;
        track.classList.remove('moving');
      }
    };
    this.frame = view.requestAnimationFrame(step);
  }

  private stopMoving(): void {
    if (this.frame === 0) return;
    this.host.ownerDocument.defaultView?.cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.track().nativeElement.classList.remove('moving');
  }
}
