/**
 * The three home carousels, on Embla. The AppData pass places `.carousel > .carousel-viewport >
 * .carousel-container > .carousel-slide` into each area and then calls `reinitSlider`.
 */
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

/** How long an advancing carousel stays on one slide. */
export const CAROUSEL_ADVANCE_MS = 3000;

interface CarouselSettings {
  areaId: string;
  advances: boolean;
  loop: boolean;
  dots: boolean;
}

/** The settings of each home carousel. */
export const HOME_CAROUSELS: readonly CarouselSettings[] = [
  { areaId: 'homePageCarouselSponsor', advances: true, loop: true, dots: false },
  { areaId: 'homePageCarousel', advances: false, loop: false, dots: true },
  { areaId: 'homePageCarouselBottom', advances: true, loop: true, dots: false },
];

let started: EmblaCarouselType[] = [];

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function labelSlides(slides: HTMLElement[]): void {
  slides.forEach((slide, i) => {
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', 'slide');
    slide.setAttribute('aria-label', `${i + 1} of ${slides.length}`);
  });
}

function addDots(carousel: HTMLElement, embla: EmblaCarouselType): void {
  const doc = carousel.ownerDocument;
  const dots = doc.createElement('div');
  dots.className = 'carousel-dots';
  const buttons = embla.scrollSnapList().map((_, i) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'carousel-dot';
    button.setAttribute('aria-label', `Show slide ${i + 1}`);
    button.addEventListener('click', () => embla.scrollTo(i));
    dots.append(button);
    return button;
  });
  const mark = () => {
    const selected = embla.selectedScrollSnap();
    buttons.forEach((button, i) => {
      if (i === selected) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    });
  };
  embla.on('select', mark);
  mark();
  carousel.append(dots);
}

function startCarousel(doc: Document, settings: CarouselSettings): EmblaCarouselType | null {
  const area = doc.getElementById(settings.areaId);
  const carousel = area?.querySelector<HTMLElement>('.carousel');
  const viewport = carousel?.querySelector<HTMLElement>('.carousel-viewport');
  if (!carousel || !viewport) return null;
  const slides = [...viewport.querySelectorAll<HTMLElement>('.carousel-slide')];
  if (slides.length === 0) return null;
  labelSlides(slides);
  const options: EmblaOptionsType = { loop: settings.loop && slides.length > 1, align: 'center' };
  // Moving content stops while the user points at it or works inside it; under reduced motion it
  // waits for a swipe.
  const plugins =
    settings.advances && slides.length > 1 && !prefersReducedMotion()
      ? [
          Autoplay({
            delay: CAROUSEL_ADVANCE_MS,
            stopOnInteraction: false,
            stopOnMouseEnter: true,
            stopOnFocusIn: true,
          }),
        ]
      : [];
  const embla = EmblaCarousel(viewport, options, plugins);
  if (settings.dots && slides.length > 1) addDots(carousel, embla);
  return embla;
}

/** Starts the three home carousels on the markup now in their areas, ending the ones started before. */
export function reinitSlider(doc: Document = document): void {
  for (const embla of started) embla.destroy();
  started = [];
  for (const dots of doc.querySelectorAll('.home-carousel .carousel-dots')) dots.remove();
  for (const settings of HOME_CAROUSELS) {
    const embla = startCarousel(doc, settings);
    if (!embla) continue;
    started.push(embla);
    // Its dots are drawn now: the room kept for them until then goes (home-space.css).
    doc.getElementById(settings.areaId)?.setAttribute('data-started', '');
  }
}
