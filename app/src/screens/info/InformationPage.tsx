// The information page: a short illustrated guide, a button to report an issue through the
// online form, and the privacy and terms link.
//
// Props: none. The form and terms addresses come from the build settings (useApp().config).
import type { DeviceSystem } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { slideName, useSlideCarousel } from '../../ui/carousel';
import { colors, dotColour } from '../../ui/colors';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { TopBar } from '../list/TopBar';
import { launchUrlFromTap } from '../welcome/launchUrl';
import { TermsOfServiceLink } from '../welcome/TermsOfServiceLink';
import './info.css';

/**
 * One step of the guide. The image path is also the React key of both the slide and its dot, so no
 * two slides may share an image.
 */
interface Slide {
  image: string;
  /** Text key of the caption. */
  caption: string;
}

/**
 * Held outside the array below, so slidesFor can put it at either end without searching for it.
 */
const iosSlide: Slide = { image: '/assets/images/common_issue_ios.gif', caption: 'info_ios_issue' };
/**
 * Their order among themselves is fixed, but their position is not: the first one here is slide 1
 * of 5 in general and slide 2 of 5 on iOS.
 */
const guideSlides: readonly Slide[] = [
  { image: '/assets/images/find_trash_can.gif', caption: 'info_find_trash' },
  { image: '/assets/images/edit_info.gif', caption: 'info_edit_info' },
  { image: '/assets/images/add_new_place.gif', caption: 'info_add_place' },
  { image: '/assets/images/scan_trash.gif', caption: 'info_scan' },
];

/** The slides in the order shown: the one about iOS leads on iOS only, and comes last elsewhere. */
export function slidesFor(system: DeviceSystem): readonly Slide[] {
  // Both branches build a new array, so the shared guideSlides is not changed by a render.
  return system === 'ios' ? [iosSlide, ...guideSlides] : [...guideSlides, iosSlide];
}

const reportRed = 'rgb(222, 0, 0)';

/**
 * Draws the guide around one index, currentSlide, which picks the caption, the red dot and the one
 * slide not hidden from assistive technology. The carousel hook owns that index: its ref and key
 * handler go on the section, and its goTo on the dots.
 */
export function InformationPage() {
  const app = useApp();
  const t = useT();
  // The carousel gets 0.6 of this height: in a frame 800 high its box is 480 high, which also
  // limits the images inside it.
  const { height } = useFrameSize();
  const page = useCurrentPage();
  const slides = slidesFor(app.lifecycle.system);
  // The hook is told only how many slides there are and deals in indexes from 0. The page turns an
  // index into a caption, and adds 1 for the name of a dot.
  const { carouselRef, currentSlide, goTo, onKeyDown } = useSlideCarousel(slides.length);

  // Takes the address from the build settings when the button is tapped. The page's test shows how
  // a refusal ends: one error on the console and no launch.
  function _launchGoogleForm() {
    launchUrlFromTap(app.launcher, app.config.issueFormUrl);
  }

  return (
    <div className="info-page">
      <TopBar title={t('info_title')} onBack={() => page.close()} />
      <div className="info-page__body">
        <div style={{ height: 20 }} />
        <section
          ref={carouselRef}
          className="info-carousel"
          style={{ height: 0.6 * height }}
          aria-roledescription="carousel"
          aria-label={t('app_guide')}
          tabIndex={0}
          onKeyDown={onKeyDown}
        >
          <div className="info-carousel__track">
            {slides.map((slide, index) => (
              <div
                key={slide.image}
                className="info-carousel__slide"
                role="group"
                aria-roledescription="slide"
                aria-label={t(slide.caption)}
                aria-hidden={index === currentSlide ? undefined : true}
              >
                <img
                  className="info-carousel__image"
                  src={slide.image}
                  alt=""
                  draggable={false}
                  style={{ maxHeight: '100%' }}
                />
              </div>
            ))}
          </div>
        </section>
        <p className="info-page__caption">{t(slides[currentSlide]?.caption ?? '')}</p>
        <div className="info-dots">
          {slides.map((slide, index) => (
            <button
              key={slide.image}
              type="button"
              className="info-dots__dot"
              style={dotColour(index === currentSlide ? colors.red : colors.grey)}
              aria-label={slideName(t('slide_position'), index + 1, slides.length)}
              aria-current={index === currentSlide ? 'true' : undefined}
              onClick={() => goTo(index)}
            />
          ))}
        </div>
        <button
          type="button"
          className="info-page__report"
          style={{ background: reportRed }}
          onClick={_launchGoogleForm}
        >
          {t('report_issue')}
        </button>
        <div style={{ height: 15 }} />
        <TermsOfServiceLink
          url={app.config.termsUrl}
          alignment="bottomCenter"
          textColor={colors.red}
          fontSize={16}
          underlineColor="transparent"
        />
      </div>
    </div>
  );
}
