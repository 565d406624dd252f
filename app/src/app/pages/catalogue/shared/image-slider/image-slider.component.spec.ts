import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { CatalogueSharedModule } from '../catalogue-shared.module';
import { START_SWIPER } from './image-slider.component';

@Component({
  template: `<app-image-slider [images]="images()"></app-image-slider>`,
  imports: [CatalogueSharedModule],
})
class HostPage {
  readonly images = signal<readonly string[]>([]);
}

describe('ImageSliderComponent', () => {
  let fixture: ComponentFixture<HostPage>;
  let started: Element[];

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render(images: readonly string[]): HTMLImageElement[] {
    started = [];
    TestBed.configureTestingModule({
      imports: [HostPage],
      providers: [
        {
          provide: START_SWIPER,
          useValue: (container: Element) => Promise.resolve(void started.push(container)),
        },
      ],
    });
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.images.set(images);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];
  }

  const banners = ['/pictures/banners/1.svg', '/pictures/banners/2.svg', '/pictures/banners/3.svg'];

  it('asks for the first picture first and at once, the others lazily', () => {
    const pictures = render(banners);

    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(banners);
    expect(pictures.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', null, null]);
    expect(pictures.map((img) => img.getAttribute('loading'))).toEqual([null, 'lazy', 'lazy']);
  });

  it('starts swiper only after the frame showing the first picture, and only once', () => {
    const [first, second] = render(banners);
    second.dispatchEvent(new Event('load'));
    vi.runAllTimers();
    expect(started).toEqual([]);

    first.dispatchEvent(new Event('load'));
    first.dispatchEvent(new Event('load'));
    expect(started).toEqual([]);
    vi.runAllTimers();

    expect(started).toEqual([fixture.nativeElement.querySelector('swiper-container')]);
  });

  it('starts swiper when the first picture fails too', () => {
    const [first] = render(banners);
    first.dispatchEvent(new Event('error'));
    vi.runAllTimers();

    expect(started).toHaveLength(1);
  });

  it('leaves a single picture as it is', () => {
    const [only] = render(banners.slice(0, 1));
    only.dispatchEvent(new Event('load'));
    vi.runAllTimers();

    expect(started).toEqual([]);
  });
});
