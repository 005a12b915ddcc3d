import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';

/**
 * A horizontal carousel of `count` slides, one filling the width, no wrap-around and no
 * automatic advance. `currentSlide` follows the slide the user settles on; arrow keys and
 * `goTo` (for the dots) move it too.
 */
export function useSlideCarousel(count: number) {
  const [currentSlide, setCurrentSlide] = useState(0);
  const [carouselRef, carousel] = useEmblaCarousel({ loop: false, align: 'start' });

  useEffect(() => {
    if (!carousel) return;
    // 'select' fires once the swipe has chosen its slide, a second before the slide comes to rest.
    const onSelect = () => setCurrentSlide(carousel.selectedScrollSnap());
    carousel.on('select', onSelect);
    return () => {
      carousel.off('select', onSelect);
    };
  }, [carousel]);

  const goTo = useCallback(
    (index: number) => {
      if (!carousel) return;
      carousel.scrollTo(index);
      // With nothing left to move (the same slide, or no layout) no select follows the jump.
      if (!carousel.canScrollNext() && !carousel.canScrollPrev()) setCurrentSlide(index);
    },
    [carousel],
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') goTo(Math.min(currentSlide + 1, count - 1));
    else if (event.key === 'ArrowLeft') goTo(Math.max(currentSlide - 1, 0));
    else return;
    event.preventDefault();
  };

  return { carouselRef, currentSlide, goTo, onKeyDown };
}

/** "Slide {n} of {count}" filled in, for the dots' accessible names. */
export function slideName(template: string, n: number, count: number): string {
  return template.replace('{n}', String(n)).replace('{count}', String(count));
}
