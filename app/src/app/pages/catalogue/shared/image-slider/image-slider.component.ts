import { Component, ElementRef, InjectionToken, inject, input, viewChild } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

/** Fetches swiper and starts it on an uninitialised `<swiper-container>`. */
export const START_SWIPER = new InjectionToken<(container: SwiperContainer) => Promise<void>>(
  'START_SWIPER',
  {
    providedIn: 'root',
    factory: () => async (container) => (await import('./swiper-setup')).startSwiper(container),
  },
);

/**
 * One picture at a time, advancing by itself. Until the first picture has shown, the slider is
 * that plain picture: swiper is fetched only then, and only when there is more than one.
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
  private started = false;

  protected onFirstShown(): void {
    if (this.started || this.images().length < 2) return;
    this.started = true;
    // once the frame showing the picture is out
    requestAnimationFrame(() => setTimeout(() => this.start()));
  }

  private start(): void {
    this.startSwiper(this.container().nativeElement).catch((err: unknown) => {
      // the first picture simply stays
      console.error('slider did not start', err);
    });
  }
}
