import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

import { CatalogueSharedModule } from '../catalogue-shared.module';
import { SLIDE_CHANGE_MS, SLIDE_DELAY_MS } from './image-slider.component';

@Component({
  template: `<app-image-slider
    [images]="images()"
    [label]="label()"
    [alt]="alt()"
  ></app-image-slider>`,
  imports: [CatalogueSharedModule],
})
class HostPage {
  readonly images = signal<readonly string[]>([]);
  readonly label = signal('Offers');
  readonly alt = signal('');
}

/** Stands in for the browser's observer: the test says what is in sight. */
class FakeIntersectionObserver {
  /**
   * Emptied before each test; otherwise the lookups by `root` would find the observer of an
   * earlier test's slider first.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  /**
   * The slider makes one observer with the row as root and one without options. The empty default
   * keeps `options.root` readable for the second, which is how the tests tell them apart.
   */
  constructor(
    readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    this.targets.length = 0;
  }
}

/**
 * 3500 + 400 = 3900 ms from one slide change's start to the next, the same sum the slider gives
 * its timer.
 */
const PERIOD = SLIDE_DELAY_MS + SLIDE_CHANGE_MS;
/** A slide change and the frame that ends it. */
const CHANGE = SLIDE_CHANGE_MS + 20;
const SLIDE_WIDTH = 390;
const banners = ['/pictures/banners/1.svg', '/pictures/banners/2.svg', '/pictures/banners/3.svg'];

describe('ImageSliderComponent', () => {
  let fixture: ComponentFixture<HostPage>;
  let reducedMotion: boolean;

  beforeEach(() => {
    reducedMotion = false;
    FakeIntersectionObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // The slider reads `matches` once, in its constructor, so a test must set `reducedMotion`
    // before it calls `render`.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce') && reducedMotion,
    }));
    // The slide change subtracts `performance.now()` from frame timestamps, so both must run on
    // the same fake clock as the timers, or its progress would be meaningless.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const pictures = () => [...root().querySelectorAll('img')];
  const track = () => root().querySelector('.track') as HTMLElement;
  const dots = () => [...root().querySelectorAll('.dot')];
  const currentDot = () => dots().findIndex((dot) => dot.classList.contains('current'));

  function render(images: readonly string[], alt = ''): void {
    TestBed.configureTestingModule({ imports: [HostPage] });
    fixture = TestBed.createComponent(HostPage);
    fixture.componentInstance.images.set(images);
    fixture.componentInstance.alt.set(alt);
    fixture.detectChanges();
    // no layout here: each slide stands one width further along the row
    root()
      .querySelectorAll('.slide')
      .forEach((slide, i) =>
        Object.defineProperty(slide, 'offsetLeft', { get: () => i * SLIDE_WIDTH }),
      );
    TestBed.tick();
  }

  function firstShown(): void {
    pictures()[0]?.dispatchEvent(new Event('load'));
  }

  /** Where the row stands after `ms`, in slides. */
  function after(ms: number): number {
    // Timers and frames write the scroll position directly, but the dots and `aria-live` come from
    // signals and need the change detection that follows.
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
    return track().scrollLeft / SLIDE_WIDTH;
  }

  function setInSight(inSight: boolean): void {
    // The observer without a root watches the whole slider. The slider takes the last entry of a
    // batch as its state, so one entry is enough.
    const sliderSeen = FakeIntersectionObserver.all.find((o) => o.options.root === undefined);
    sliderSeen?.callback([{ isIntersecting: inSight, target: root() }]);
  }

  it('asks for the first picture first and at once, the others lazily', () => {
    render(banners);

    expect(pictures().map((img) => img.getAttribute('src'))).toEqual(banners);
    expect(pictures().map((img) => img.getAttribute('fetchpriority'))).toEqual([
      'high',
      null,
      null,
    ]);
    expect(pictures().map((img) => img.getAttribute('loading'))).toEqual([null, 'lazy', 'lazy']);
  });

  it.each([
    ['', ['Offers 1 of 3', 'Offers 2 of 3', 'Offers 3 of 3']],
    ['Tomato Hybrid, 1 kg', ['Tomato Hybrid, 1 kg', 'Tomato Hybrid, 1 kg', 'Tomato Hybrid, 1 kg']],
  ])('with alt %j every picture has a text alternative', (alt, alts) => {
    render(banners, alt);
    expect(pictures().map((img) => img.getAttribute('alt'))).toEqual(alts);
  });

  it('is a labelled carousel of slides named by their place, that the keyboard reaches', () => {
    render(banners);

    const slider = root().querySelector('section');
    expect(slider?.getAttribute('aria-roledescription')).toBe('carousel');
    expect(slider?.getAttribute('aria-label')).toBe('Offers');
    expect([...root().querySelectorAll('.slide')].map((s) => s.getAttribute('aria-label'))).toEqual(
      ['1 of 3', '2 of 3', '3 of 3'],
    );
    expect(track().getAttribute('tabindex')).toBe('0');
  });

  it('shows one dot for each picture, the current one marked, hidden from screen readers', () => {
    render(banners);

    expect(dots()).toHaveLength(3);
    expect(currentDot()).toBe(0);
    expect(root().querySelector('.dots')?.getAttribute('aria-hidden')).toBe('true');
  });

  // The first change starts 3900 ms after the load event and has ended by 4320. The timer is set
  // again as each change starts, so the next ones start at 7800 and 11700 and are read at 8220 and
  // 12120. The last goes to (2 + 1) % 3 = 0.
  it('stays still until the first picture has shown, then moves on one slide each period and back to the first', () => {
    render(banners);
    expect(after(PERIOD * 2)).toBe(0);

    firstShown();
    expect(after(PERIOD - 1)).toBe(0);
    expect(after(1 + CHANGE)).toBe(1);
    expect(currentDot()).toBe(1);
    expect(after(PERIOD)).toBe(2);
    expect(after(PERIOD)).toBe(0);
    expect(currentDot()).toBe(0);
  });

  it('a slide change takes its time, and the row is free to snap again after it', () => {
    render(banners);
    firstShown();

    // Read 200 ms into the 400 ms change, where the easing is near its midpoint. The `moving`
    // class must be on, since snapping would pull the row back to a slide; the remaining 220 ms
    // see it removed.
    const halfway = after(PERIOD + SLIDE_CHANGE_MS / 2);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    expect(track().classList.contains('moving')).toBe(true);
    expect(after(CHANGE - SLIDE_CHANGE_MS / 2)).toBe(1);
    expect(track().classList.contains('moving')).toBe(false);
  });

  // The timer keeps firing and setting itself again during the wait, only without sliding. Three
  // periods end just as it has fired, so after the leave event a whole period passes before the
  // row moves.
  it.each([
    ['a pointer rests on it', 'pointerenter', 'pointerleave'],
    ['the focus is in it', 'focusin', 'focusout'],
  ])('waits while %s', (_case, enter, leave) => {
    render(banners);
    firstShown();
    const slider = root().querySelector('section') as HTMLElement;

    slider.dispatchEvent(new Event(enter, { bubbles: true }));
    expect(after(PERIOD * 3)).toBe(0);

    slider.dispatchEvent(new Event(leave, { bubbles: true }));
    expect(after(PERIOD + CHANGE)).toBe(1);
  });

  // `aria-live` is `off` only while autoplay is really running: not before the first picture has
  // loaded, and not once focus has stopped it.
  it('reads the changes it makes to nobody, and those the shopper makes aloud', () => {
    render(banners);
    expect(track().getAttribute('aria-live')).toBe('polite');
    firstShown();
    fixture.detectChanges();
    expect(track().getAttribute('aria-live')).toBe('off');

    (root().querySelector('section') as HTMLElement).dispatchEvent(
      new Event('focusin', { bubbles: true }),
    );
    fixture.detectChanges();
    expect(track().getAttribute('aria-live')).toBe('polite');
  });

  it('waits while it is out of sight', () => {
    render(banners);
    firstShown();

    setInSight(false);
    expect(after(PERIOD * 3)).toBe(0);
    setInSight(true);
    expect(after(PERIOD + CHANGE)).toBe(1);
  });

  it('for reduced motion never moves by itself', () => {
    reducedMotion = true;
    render(banners);
    firstShown();

    expect(after(PERIOD * 3)).toBe(0);
  });

  // With one picture the timer is not even set, as there is no other slide to go to.
  it('a single picture has no dots and never moves', () => {
    render(banners.slice(0, 1));
    firstShown();

    expect(dots()).toEqual([]);
    expect(after(PERIOD * 3)).toBe(0);
  });

  it('follows a swipe of the shopper: its dot, then a whole period before moving on', () => {
    render(banners);
    firstShown();
    // At 2900 ms the running timer has 1000 ms left. The swipe must start it afresh, or the row
    // would move on during the 3899 ms checked below.
    vi.advanceTimersByTime(PERIOD - 1000);
    const slideSeen = FakeIntersectionObserver.all.find((o) => o.options.root === track());
    const slides = [...root().querySelectorAll('.slide')];

    track().scrollLeft = SLIDE_WIDTH;
    // The slider ignores these entries while its own animation runs; here none does. The slide
    // leaving view is skipped, and the one coming in becomes current.
    slideSeen?.callback([
      { isIntersecting: false, target: slides[0] },
      { isIntersecting: true, target: slides[1] },
    ]);
    fixture.detectChanges();

    expect(currentDot()).toBe(1);
    expect(after(PERIOD - 1)).toBe(1);
    expect(after(1 + CHANGE)).toBe(2);
  });
});
