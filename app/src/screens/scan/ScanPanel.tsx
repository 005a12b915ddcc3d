// The card both capture panels share: header with back control and title, the photo, confirm and
// reselect. The two panels differ only in their title and in the photo slot they fill on confirm.
import type { ReactNode } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { LiveList } from '../../ui/liveList';
import { minTapSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { usePageStack } from '../../ui/pageStack';
import { AnswerRoutesProvider, useAnswerRoutes } from '../answer';
import { ScanResultWidget } from '../scanResult/LazyScanResultWidget';
import { BackArrowSymbol } from './icons';
import { LeftToRightPageRoute } from './LeftToRightPageRoute';
import { PhotoPreview } from './PhotoPreview';
import './scan.css';

/** Inputs of `CameraAnalysisWidget` and `GalleryAnalysisWidget`, in their documented order. */
export interface AnalysisWidgetProps {
  /** The map screen's mode flag: the panel shows only in scan mode (false). */
  isMapView: boolean;
  /** The panel's photo (camera panel: `cameraPhoto`; gallery panel: `galleryPhoto`). */
  photo: File | null | undefined;
  /** W and H of the map screen. */
  screenWidth: number;
  screenHeight: number;
  /** 0.075 × H. */
  buttonSize: number;
  /** 0.44 × W. */
  actionButtonWidth: number;
  /** Opens the same source again; a new photo replaces this one in the map screen. */
  onReselect: () => void;
  /** The map screen's ward ("shinjuku"). */
  ward: string;
  /** The map screen's own list of all entries, shared with the result screen. */
  entries: LiveList<MarkerInformation>;
  /** A fresh map screen, for the back controls: handed down, so that scan does not import map. */
  newMapScreen: () => ReactNode;
}

export function ScanPanel({
  kind,
  isMapView,
  photo,
  screenWidth: W,
  screenHeight: H,
  buttonSize,
  actionButtonWidth,
  onReselect,
  ward,
  entries,
  newMapScreen,
}: AnalysisWidgetProps & { kind: 'camera' | 'gallery' }) {
  const t = useT();
  const pages = usePageStack();
  // The result is a page of its own, outside the map screen: it gets the map's way to the
  // search and the answers handed on.
  const answerRoutes = useAnswerRoutes();
  if (isMapView || !photo) return null;

  // The result screen opens over the panel, so that going back from it (its page closed by the
  // browser's back) shows the photo the user came from, ready to confirm again.
  const confirm = () => {
    void pages.push(
      <AnswerRoutesProvider value={answerRoutes}>
        <ScanResultWidget
          isVisible
          cameraPhoto={kind === 'camera' ? photo : null}
          galleryPhoto={kind === 'gallery' ? photo : null}
          screenWidth={W}
          screenHeight={H}
          buttonSize={buttonSize}
          ward={ward}
          entries={entries}
          newMapScreen={newMapScreen}
        />
      </AnswerRoutesProvider>,
      'standard',
    );
  };
  // A fresh map over this one, which keeps its photo underneath.
  const back = () => void pages.push(...LeftToRightPageRoute(newMapScreen()));

  const title = t(kind === 'camera' ? 'take_photo' : 'select_photo');
  // On a short phone the two actions keep a finger's 44 px; the header, which has room to
  // spare, gives up what they gain, so that neither slides under the bottom bar.
  const actionHeight = Math.max(minTapSize, 0.8 * buttonSize);
  const actionStyle = {
    width: 1.1 * actionButtonWidth,
    height: actionHeight,
    fontSize: 0.35 * buttonSize,
  };
  const backSize = Math.max(minTapSize, 0.7 * buttonSize);
  return (
    <section
      className="scan-panel"
      aria-label={title}
      style={{
        paddingTop: `max(${0.03 * H}px, var(--safe-top))`,
        paddingBottom: `calc(${0.105 * H + 8}px + var(--safe-bottom))`,
      }}
    >
      <div
        className="scan-header"
        style={{ height: 0.14 * H - 2 * (actionHeight - 0.8 * buttonSize) }}
      >
        <button
          type="button"
          className="scan-back"
          aria-label={t('back')}
          onClick={back}
          style={{ width: backSize, height: backSize }}
        >
          <BackArrowSymbol size={0.45 * buttonSize} />
        </button>
        <h2 className="scan-header__title" style={{ fontSize: 0.45 * buttonSize }}>
          {title}
        </h2>
      </div>
      <PhotoPreview photo={photo} width={0.9 * W} height={0.55 * H} fontSize={0.3 * buttonSize} />
      <button
        type="button"
        className="scan-action scan-action--confirm"
        onClick={confirm}
        style={{ ...actionStyle, marginTop: 0.025 * H }}
      >
        {t('confirm')}
      </button>
      <button
        type="button"
        className="scan-action scan-action--reselect"
        onClick={onReselect}
        style={{ ...actionStyle, marginTop: 0.015 * H }}
      >
        {t('reselect')}
      </button>
    </section>
  );
}
