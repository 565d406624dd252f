import { Autoplay, Pagination } from 'swiper/modules';
import { register, type SwiperContainer } from 'swiper/element';

// Dots drawn inside the slider's shadow root.
const DOTS_CSS = `
.swiper-pagination { position: absolute; left: 0; right: 0; bottom: 8px; z-index: 10; text-align: center; }
.swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px;
  border-radius: 50%; background: #ffffff; opacity: 0.7; box-shadow: 0 0 2px rgba(0, 0, 0, 0.4); }
.swiper-pagination-bullet-active { opacity: 1; background: var(--ion-color-primary, #2e7d32); }
.swiper-pagination-lock { display: none; }
`;

/** Starts an uninitialised `<swiper-container>`: autoplay, 400 ms slide changes, page dots. */
export function startSwiper(container: SwiperContainer): void {
  // without custom elements or shadow parts the first picture simply stays
  if (!('part' in container)) return;
  register();
  customElements.upgrade(container);
  if (typeof container.initialize !== 'function') return;
  Object.assign(container, {
    modules: [Autoplay, Pagination],
    speed: 400,
    autoplay: { delay: 3500, disableOnInteraction: false },
    pagination: { clickable: false },
    injectStyles: [DOTS_CSS],
  });
  container.initialize();
}
