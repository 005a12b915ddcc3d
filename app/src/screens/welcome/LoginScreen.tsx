import { useEffect, useRef } from 'react';
import { BackendError, type Clock } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { slideName, useSlideCarousel } from '../../ui/carousel';
import { colors, dotColour } from '../../ui/colors';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { usePageStack } from '../../ui/pageStack';
import { loadMapScreen, MapScreen } from '../map/LazyMapScreen';
import { LoadingScreen } from './LoadingScreen';
import { launchUrlFromTap } from './launchUrl';
import './welcome.css';

interface Slide {
  image: string;
  /** Text key of the caption; the last slide has the guest button instead. */
  caption: string | null;
}

const slides: readonly Slide[] = [
  { image: '/assets/images/find_trash_can.gif', caption: 'carousel_find_trash' },
  { image: '/assets/images/edit_info.gif', caption: 'carousel_edit_info' },
  { image: '/assets/images/add_new_place.gif', caption: 'carousel_add_location' },
  { image: '/assets/images/scan_trash.gif', caption: 'carousel_scan_guide' },
  { image: '/assets/images/gmap-graphic.jpg', caption: null },
];

/** The pause between a guest sign-in and the map. */
export function loadMapData(clock: Clock): Promise<void> {
  return clock.delay(2000);
}

/** The text key that tells the user why the sign-in failed and what to do. */
export function signInFailureKey(error: unknown): string {
  if (error instanceof BackendError) {
    if (error.code === 'unavailable') return 'sign_in_unreachable';
    if (error.code === 'operation-not-allowed') return 'sign_in_switched_off';
    return 'sign_in_failed';
  }
  // The guest is kept in the site's storage; a browser that blocks it refuses the write.
  return 'sign_in_storage_blocked';
}

/** The welcome carousel; its last slide signs the user in as a guest. */
/** `openPoint`: the point a link named, whose detail view opens once the map has it. */
export function LoginScreen({ openPoint }: { openPoint?: number } = {}) {
  const app = useApp();
  const t = useT();
  const { height } = useFrameSize();
  const pages = usePageStack();
  const bars = useMessageBar();
  const { carouselRef, currentSlide, goTo, onKeyDown } = useSlideCarousel(slides.length);
  const signingIn = useRef(false);
  const isLast = currentSlide === slides.length - 1;
  const caption = slides[currentSlide]?.caption ?? null;

  // The map's code comes while the guest reads the slides (fetched, not yet run).
  useEffect(() => app.mapView.prefetch?.(), [app.mapView]);

  async function _signInAnonymously() {
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      try {
        await app.backend.auth.signInAnonymously();
      } catch (error) {
        if (error instanceof BackendError && error.code === 'operation-not-allowed') {
          console.error("Anonymous auth hasn't been enabled for this project.");
        } else {
          const message = (error as { message?: unknown } | null)?.message;
          console.error(
            `Failed to sign in anonymously: ${typeof message === 'string' ? message : String(error)}`,
          );
        }
        // The button stays for another try; the bar says what went wrong and what to do.
        void bars.show({
          text: t(signInFailureKey(error)),
          background: colors.red,
          durationMs: 4000,
        });
        return;
      }
      console.log('Signed in with temporary account.');
      // The pause below is the time to read the locations and ready the map's code.
      app.locationRepository.readAhead();
      loadMapScreen(app.mapView).catch(() => {}); // the map screen itself waits and reports
      void pages.push(<LoadingScreen />, 'standard');
      await loadMapData(app.clock);
      void pages.replace(<MapScreen openPoint={openPoint} />, {
        transition: 'standard',
        path: '/home',
      });
    } finally {
      signingIn.current = false;
    }
  }

  return (
    <div className="login">
      <div style={{ height: 80, flex: 'none' }} />
      <img className="login__logo" src="/assets/images/tavo-map-logo.jpg" alt="Tavo Map" />
      <div className="login__body">
        <section
          ref={carouselRef}
          className="carousel"
          style={{ height: 0.8 * height }}
          aria-roledescription="carousel"
          aria-label={t('welcome_slides')}
          tabIndex={0}
          onKeyDown={onKeyDown}
        >
          <div className="carousel__track">
            {slides.map((slide, index) => (
              <div
                key={slide.image}
                className="carousel__slide"
                role="group"
                aria-roledescription="slide"
                aria-label={slide.caption ? t(slide.caption) : 'Tavo Map'}
                aria-hidden={index === currentSlide ? undefined : true}
              >
                <img
                  className="carousel__image"
                  src={slide.image}
                  alt=""
                  // The slides further on come when the guest gets near them, not beside the
                  // first screen's own files.
                  loading={index === 0 ? undefined : 'lazy'}
                  draggable={false}
                  style={{ maxHeight: `min(${0.6 * height}px, 100%)` }}
                />
              </div>
            ))}
          </div>
        </section>
        {isLast && (
          <button
            type="button"
            className="login__guest"
            style={{ background: colors.red }}
            onClick={() => void _signInAnonymously()}
          >
            {t('continue_as_guest')}
          </button>
        )}
        {caption && (
          <>
            <p className="login__caption">{t(caption)}</p>
            <div style={{ height: 40, flex: 'none' }} />
          </>
        )}
        <div className="dots">
          {slides.map((slide, index) => (
            <button
              key={slide.image}
              type="button"
              className="dots__dot"
              style={dotColour(index === currentSlide ? colors.red : colors.grey)}
              aria-label={slideName(t('slide_position'), index + 1, slides.length)}
              aria-current={index === currentSlide ? 'true' : undefined}
              onClick={() => goTo(index)}
            />
          ))}
        </div>
        {isLast ? (
          <button
            type="button"
            className="text-button login__terms"
            style={{ color: colors.red }}
            onClick={() => launchUrlFromTap(app.launcher, app.config.termsUrl)}
          >
            {t('terms_and_service')}
          </button>
        ) : (
          <div style={{ height: 20, flex: 'none' }} />
        )}
        <div style={{ height: 10, flex: 'none' }} />
      </div>
    </div>
  );
}
