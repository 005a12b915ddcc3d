/**
 * ExpandedMarkerWindow: the full-screen view of one location, opened as a page (from the marker
 * window, a row of the location list or the scan result). It only reads the entry it is given.
 *
 * Props:
 * - `markerInfo: MarkerInformation`: the entry to show; never changed, and handed unchanged to
 *   the change-request form.
 * - `editPage?: (markerInfo) => ReactNode`: the change-request form for the entry, which the pen
 *   control opens with the standard page transition. Without it the pen does nothing (it says so
 *   to assistive technology with aria-disabled).
 *
 * Layout, top to bottom: a white bar (back chevron, share, pen), the name, the photo (a tap opens it
 * full screen), two swipeable pages (kinds and opening hours; description), two dots, and the
 * footer with the distance and the directions button.
 */
import { useState, type ReactNode } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { LatLng } from '../../domain/geo';
import { useApp } from '../../ui/AppContext';
import { slideName, useSlideCarousel } from '../../ui/carousel';
import { colors, dotColour } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { launchUrlFromTap } from '../welcome/launchUrl';
import { DescriptionPage, TrashTypesAndOpeningHoursPage } from './detailSections';
import { directionsUrl } from './directions';
import { pointPath } from '../../domain/pointLinks';
import { FullScreenImage } from './LazyFullScreenImage';
import { Icon } from './icons';
import { useLocationPhoto } from './useLocationPhotoUrl';
import './detail.css';

export interface ExpandedMarkerWindowProps {
  markerInfo: MarkerInformation;
  editPage?: (markerInfo: MarkerInformation) => ReactNode;
}

const PAGE_COUNT = 2;
// Darker than the usual orange: as text on white it needs 4.5:1.
const DISTANCE_ORANGE = '#A85500';
const NEAR_BLACK = '#212121';

export function ExpandedMarkerWindow({ markerInfo, editPage }: ExpandedMarkerWindowProps) {
  const app = useApp();
  const t = useT();
  const pages = usePageStack();
  const page = useCurrentPage();
  const {
    carouselRef,
    currentSlide: currentPageIndex,
    goTo,
    onKeyDown: onPagesKeyDown,
  } = useSlideCarousel(PAGE_COUNT);

  const _openGoogleMaps = (position: LatLng) =>
    launchUrlFromTap(app.launcher, directionsUrl(app.config.mapsBaseUrl, position));

  const photo = useLocationPhoto(markerInfo);
  const photoUrl = photo.url;

  const _showFullScreenImage = () =>
    void pages.push(<FullScreenImage imageUrl={photoUrl} />, 'standard');

  const bars = useMessageBar();
  const share = async () => {
    try {
      const outcome = await app.linkSharer.share({
        title: markerInfo.name,
        path: pointPath(markerInfo.locationNo),
      });
      if (outcome === 'copied')
        void bars.show({
          text: t('share_link_copied'),
          background: colors.green,
          durationMs: 2000,
        });
    } catch (error) {
      console.error('Error sharing the link:', error);
      void bars.show({ text: t('share_failed'), background: colors.red, durationMs: 4000 });
    }
  };

  const openEditPage = () => {
    if (editPage) void pages.push(editPage(markerInfo), 'standard');
  };

  return (
    <div className="detail">
      <header className="detail__bar">
        <button
          type="button"
          className="detail-icon-button"
          aria-label={t('back')}
          onClick={() => page.close()}
        >
          <Icon name="back" size={28} />
        </button>
        <span className="detail__bar-actions">
          <button
            type="button"
            className="detail-icon-button"
            aria-label={t('share_place')}
            onClick={() => void share()}
          >
            <Icon name="share" size={24} />
          </button>
          <button
            type="button"
            className="detail-icon-button"
            aria-label={t('edit_place')}
            aria-disabled={editPage ? undefined : true}
            onClick={openEditPage}
          >
            <Icon name="pen" size={24} />
          </button>
        </span>
      </header>
      <h1 className="detail__title">
        <Icon name="pin" size={20} />
        <span>{markerInfo.name}</span>
      </h1>
      <button
        type="button"
        className="detail__photo"
        aria-label={t('show_photo')}
        onClick={_showFullScreenImage}
      >
        <DetailPhoto key={photoUrl} url={photoUrl} onError={photo.onError} />
      </button>
      <section
        ref={carouselRef}
        className="detail__pages"
        aria-roledescription="carousel"
        aria-label={markerInfo.name}
        tabIndex={0}
        onKeyDown={onPagesKeyDown}
      >
        <div className="detail__track">
          {[
            <TrashTypesAndOpeningHoursPage
              key="types"
              markerInfo={markerInfo}
              now={app.clock.now()}
            />,
            <DescriptionPage key="description" markerInfo={markerInfo} />,
          ].map((content, index) => (
            <div
              key={content.key}
              className="detail__slide"
              role="group"
              aria-roledescription="slide"
              aria-label={slideName(t('page_position'), index + 1, PAGE_COUNT)}
              aria-hidden={index === currentPageIndex ? undefined : true}
            >
              {content}
            </div>
          ))}
        </div>
      </section>
      <div className="detail__dots">
        {Array.from({ length: PAGE_COUNT }, (_, index) => (
          <button
            key={index}
            type="button"
            className="detail__dot"
            style={dotColour(index === currentPageIndex ? NEAR_BLACK : colors.grey)}
            aria-label={slideName(t('page_position'), index + 1, PAGE_COUNT)}
            aria-current={index === currentPageIndex ? 'true' : undefined}
            onClick={() => goTo(index)}
          />
        ))}
      </div>
      <footer className="detail__footer">
        {/* Without the user's position there is no distance, and nothing to say it is from. */}
        {markerInfo.distanceText === '' ? (
          <span className="detail__distance" />
        ) : (
          <p className="detail__distance">
            <span style={{ color: DISTANCE_ORANGE, fontSize: 17 }}>{markerInfo.distanceText}</span>
            <span style={{ width: 5, display: 'inline-block' }} />
            <span style={{ fontSize: 16 }}>{t('from_current_location')}</span>
          </p>
        )}
        <button
          type="button"
          className="detail-round-button detail__directions"
          aria-label={t('directions')}
          onClick={() => _openGoogleMaps(markerInfo.position)}
        >
          <Icon name="directions" size={36} color={colors.accent} />
        </button>
      </footer>
      <div style={{ height: 24, flex: 'none' }} />
    </div>
  );
}

/** The 200 by 200 photo; one that does not load leaves its box empty. */
function DetailPhoto({ url, onError }: { url: string; onError: () => void }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return null;
  const fail = () => {
    setFailed(true);
    onError();
  };
  return <img src={url} alt="" onError={fail} />;
}
