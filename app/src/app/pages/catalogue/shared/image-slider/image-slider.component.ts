import {
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

import { onFirstInteraction } from '../../../../core/first-interaction';

/** Fetches swiper and starts it on an uninitialised `<swiper-container>`. */
export const START_SWIPER = new InjectionToken<(container: SwiperContainer) => Promise<void>>(
  'START_SWIPER',
  {
    providedIn: 'root',
    factory: () => async (container) => (await import('./swiper-setup')).startSwiper(container),
  },
);

/** Time after the first picture has shown at which the slider starts without any interaction. */
export const SLIDER_IDLE_START_MS = 5000;

/**
 * One picture at a time, advancing by itself. Until then the slider is the plain first picture:
 * once it has shown, swiper is fetched on the first touch, scroll or key, or after a few idle
 * seconds, and only when there is more than one picture.
 */
@Component({
  selector: 'app-image-slider',
  templateUrl: './image-slider.component.html',
  styleUrl: './image-slider.component.scss',
  standalone: false,
})
export class ImageSliderComponent {
  private readonly startSwiper = inject(START_SWIPER);

  readonly images = input.required<readonly string[]>();
  /** Text alternative of every picture; '' for decorative banners. */
  readonly alt = input('');
  /** Fixed height in px; without it the slider keeps the banners' 12:5 shape. */
  readonly height = input<number | null>(null);

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');
  private armed = false;
  /** Whether swiper runs: until then only the first picture is drawn. */
  protected readonly running = signal(false);
  private cancelWait: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelWait?.());
  }

  protected onFirstShown(): void {
    if (this.armed || this.images().length < 2) return;
    this.armed = true;
    this.cancelWait = onFirstInteraction(() => this.start(), SLIDER_IDLE_START_MS);
  }

  private start(): void {
    this.running.set(true);
    const container = this.container().nativeElement;
    // The hidden slides must be drawn before swiper measures them, and a swiper already fetched
    // starts before the next render would show them.
    container.classList.add('running');
    this.startSwiper(container).catch((err: unknown) => {
      // the first picture simply stays
      console.error('slider did not start', err);
    });
  }
}
