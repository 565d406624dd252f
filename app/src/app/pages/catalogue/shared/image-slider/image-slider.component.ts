import { Component, ElementRef, afterNextRender, input, viewChild } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

/** One picture at a time, advancing by itself; swiper is fetched only when a slider shows. */
@Component({
  selector: 'app-image-slider',
  templateUrl: './image-slider.component.html',
  styleUrl: './image-slider.component.scss',
  standalone: false,
})
export class ImageSliderComponent {
  readonly images = input.required<readonly string[]>();
  /** Text alternative of every picture; '' for decorative banners. */
  readonly alt = input('');
  /** Fixed height in px; without it the slider keeps the banners' 12:5 shape. */
  readonly height = input<number | null>(null);

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');

  constructor() {
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    try {
      const { startSwiper } = await import('./swiper-setup');
      startSwiper(this.container().nativeElement);
    } catch (err) {
      // the pictures stay visible as a static first slide
      console.error('slider did not start', err);
    }
  }
}
