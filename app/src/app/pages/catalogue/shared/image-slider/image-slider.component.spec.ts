import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { CatalogueSharedModule } from '../catalogue-shared.module';
import { SLIDER_IDLE_START_MS, START_SWIPER } from './image-slider.component';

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

  it('draws the others only once the slider runs', () => {
    const [first] = render(banners);
    const slider = fixture.nativeElement.querySelector('swiper-container') as HTMLElement;
    expect(slider.classList.contains('running')).toBe(false);

    first?.dispatchEvent(new Event('load'));
    document.dispatchEvent(new Event('touchstart'));
    fixture.detectChanges();

    expect(slider.classList.contains('running')).toBe(true);
  });

  it('draws the hidden slides before swiper measures them, even with no render between', () => {
    let drawnAtStart: boolean | undefined;
    started = [];
    TestBed.configureTestingModule({
      imports: [HostPage],
      providers: [
        {
          provide: START_SWIPER,
          useValue: (container: Element) => {
            drawnAtStart = container.classList.contains('running');
            return Promise.resolve();
          },
        },
      ],
    });
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.images.set(banners);
    fixture.detectChanges();
    const [first] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];

    first?.dispatchEvent(new Event('load'));
    document.dispatchEvent(new Event('touchstart'));

    expect(drawnAtStart).toBe(true);
  });

  it('starts swiper only after the first picture has shown, and only once', () => {
    const [first] = render(banners);
    vi.runAllTimers();
    expect(started).toEqual([]);

    first.dispatchEvent(new Event('load'));
    first.dispatchEvent(new Event('load'));
    vi.runAllTimers();

    expect(started).toEqual([fixture.nativeElement.querySelector('swiper-container')]);
  });

  it('waits for the first touch, scroll or key, or for a few idle seconds', () => {
    const [first] = render(banners);
    first.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(SLIDER_IDLE_START_MS - 1);
    expect(started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(1);

    for (const type of ['pointerdown', 'scroll', 'keydown']) {
      TestBed.resetTestingModule();
      const [picture] = render(banners);
      picture.dispatchEvent(new Event('load'));
      expect(started).toEqual([]);
      document.dispatchEvent(new Event(type));
      document.dispatchEvent(new Event(type));
      expect(started).toHaveLength(1);
    }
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
