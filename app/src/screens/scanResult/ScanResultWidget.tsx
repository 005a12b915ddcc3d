/**
 * ScanResultWidget: the scan result screen. Made with a photo, it analyses that photo once and
 * shows, below the photo, the progress indicator, then either the failure view or the answer
 * (`ResultContent`) with the nearest point that takes the item as a marker window.
 *
 * Props, in order: `isVisible` (nothing is drawn while false; the state lives on), `cameraPhoto`,
 * `galleryPhoto` (the photo analysed is the camera one when given, else the gallery one),
 * `screenWidth` (W), `screenHeight` (H), `buttonSize` (0.075 × H), `ward` (as the map holds it,
 * "shinjuku"), `entries` (the map screen's own `allEntries` list, read when the answer arrives).
 *
 * Opened by a capture panel as a page of its own, over the panel: going back from it returns to
 * the photo. It fills its host, which must be positioned.
 */
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { CATEGORY_OTHER } from '../../domain/categories';
import type { ScanAnalysisState, ScanFailure } from '../../services/sortingAnalysis';
import { minTapSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import type { ReactNode } from 'react';
import type { LiveList } from '../../ui/liveList';
import { usePageStack } from '../../ui/pageStack';
import { EditPage } from '../edit';
import { MarkerWindow } from '../markerWindow';
import { BackArrowSymbol, WarningSymbol } from '../scan/icons';
import { PhotoPreview } from '../scan/PhotoPreview';
import { ResultContent } from './ResultContent';
import { WrongAnswerReport } from './LazyWrongAnswerReport';
import { useScanAnalysis } from './useScanAnalysis';
import '../../ui/progressRing.css';
import './scanResult.css';

export interface ScanResultWidgetProps {
  isVisible: boolean;
  cameraPhoto: File | null | undefined;
  galleryPhoto: File | null | undefined;
  screenWidth: number;
  screenHeight: number;
  buttonSize: number;
  ward: string;
  entries: LiveList<MarkerInformation>;
  /**
   * A fresh map screen, for the back control. The map screen hands it down: it draws the scan
   * screens, so they do not import it in turn.
   */
  newMapScreen: () => ReactNode;
}

/** Text key of the class chip when the answer named no ward class. */
export const UNKNOWN_WARD_LABEL_KEY = 'unknown_ward';
/** Text key shown while a screen holds no answer (one made without a photo). */
export const NO_RESPONSE_TEXT_KEY = 'no_response_yet';

/** Title and text keys of the failure view: what failed and what the user can do. */
export const FAILURE_TEXT_KEYS: Record<ScanFailure, [title: string, text: string]> = {
  outsideWards: ['error_unavailable_city', 'error_expansion_message'],
  rulesNotLoaded: ['scan_failed', 'scan_error_rules_not_loaded'],
  offline: ['scan_failed', 'scan_error_offline'],
  notConfigured: ['scan_failed', 'scan_error_not_configured'],
  hostDown: ['scan_failed', 'scan_error_host_down'],
  busy: ['scan_failed', 'scan_error_busy'],
  badPhoto: ['scan_failed', 'scan_error_bad_photo'],
  badAnswer: ['scan_failed', 'scan_error_bad_answer'],
};
const WARNING_RED = 'rgb(236, 50, 50)';
const WARNING_ORANGE = '#FF9800';

export function ScanResultWidget(props: ScanResultWidgetProps) {
  const state = useScanAnalysis(props);
  if (!props.isVisible) return null;
  return <ScanResultView {...props} state={state} />;
}

function ScanResultView({
  cameraPhoto,
  galleryPhoto,
  screenWidth: W,
  screenHeight: H,
  buttonSize,
  ward,
  newMapScreen,
  state,
}: ScanResultWidgetProps & { state: ScanAnalysisState }) {
  const t = useT();
  let body;
  if (state.isLoading) body = <ProgressIndicator label={t('loading')} />;
  else if (state.hasError) body = _buildErrorMessage(t, state.failure ?? 'badAnswer');
  else if (state.responseBody === null)
    body = <p className="scan-result__idle">{t(NO_RESPONSE_TEXT_KEY)}</p>;
  else body = <ResultBody state={state} W={W} H={H} ward={ward} />;

  return (
    <section className="scan-result" aria-label={t('result')} style={{ paddingTop: 0.06 * H }}>
      <Header H={H} buttonSize={buttonSize} newMapScreen={newMapScreen} />
      <div className="scan-result__scroll">
        <PhotoPreview
          photo={cameraPhoto ?? galleryPhoto}
          width={0.9 * W}
          height={0.35 * H}
          fontSize={0.3 * buttonSize}
        />
        <div style={{ height: 0.027 * H, flex: 'none' }} />
        {body}
      </div>
    </section>
  );
}

/** `_buildHeader`: the back control opens a fresh map screen, fading in, over this one. */
function Header({
  H,
  buttonSize,
  newMapScreen,
}: {
  H: number;
  buttonSize: number;
  newMapScreen: () => ReactNode;
}) {
  const t = useT();
  const pages = usePageStack();
  return (
    <div className="scan-header" style={{ height: 0.1 * H }}>
      <button
        type="button"
        className="scan-back"
        aria-label={t('back')}
        onClick={() => void pages.push(newMapScreen(), 'fade')}
        style={{
          width: Math.max(minTapSize, 0.7 * buttonSize),
          height: Math.max(minTapSize, 0.7 * buttonSize),
        }}
      >
        <BackArrowSymbol size={0.45 * buttonSize} />
      </button>
      <h2 className="scan-header__title" style={{ fontSize: 0.45 * buttonSize }}>
        {t('result')}
      </h2>
    </div>
  );
}

function ProgressIndicator({ label }: { label: string }) {
  return (
    <div className="progress-ring scan-result__progress" role="progressbar" aria-label={label} />
  );
}

/** `_buildErrorMessage`: the failure view, saying what failed and what the user can do. */
function _buildErrorMessage(t: (key: string) => string, failure: ScanFailure) {
  const [title, text] = FAILURE_TEXT_KEYS[failure];
  return (
    <div className="scan-result__error" role="alert">
      <WarningSymbol size={64} color={WARNING_ORANGE} />
      <p className="scan-result__error-title">{t(title)}</p>
      <p className="scan-result__error-text">{t(text)}</p>
    </div>
  );
}

/** `_buildResultContent`: the answer, then the nearest suitable point under its title. */
function ResultBody({
  state,
  W,
  H,
  ward,
}: {
  state: ScanAnalysisState;
  W: number;
  H: number;
  ward: string;
}) {
  const t = useT();
  return (
    <>
      <ResultContent
        responseBody={state.responseBody ?? ''}
        wardCategoryLabel={state.wardCategory ?? t(UNKNOWN_WARD_LABEL_KEY)}
        screenWidth={W}
        ward={ward}
      />
      {state.cutOff && (
        <p className="scan-result__cut-off" role="note">
          {t('scan_answer_cut_off')}
        </p>
      )}
      <h3 className="scan-result__nearest-title" style={{ fontSize: 0.05 * W }}>
        {t('nearest_bin')}
      </h3>
      {state.category === CATEGORY_OTHER && (
        <p
          className="scan-result__other-warning"
          style={{ fontSize: 0.04 * W, color: WARNING_RED }}
        >
          {t('bin_recommendation_warning')}
        </p>
      )}
      {state.nearestBin && <NearestBinInfo nearestBin={state.nearestBin} W={W} H={H} />}
      {state.imageFile && <WrongAnswerReport state={state} ward={ward} />}
      <div style={{ height: 0.02 * H, flex: 'none' }} />
    </>
  );
}

/** `_buildNearestBinInfo`: the marker window, always slid in; a tap opens the detail view. */
function NearestBinInfo({
  nearestBin,
  W,
  H,
}: {
  nearestBin: MarkerInformation;
  W: number;
  H: number;
}) {
  return (
    <div className="scan-result__nearest" style={{ height: 0.3 * H }}>
      <MarkerWindow
        isVisible
        isWindowVisible
        screenHeight={0.9 * H}
        screenWidth={0.9 * W}
        markerInfo={nearestBin}
        editPage={(entry) => <EditPage markerInfo={entry} />}
      />
    </div>
  );
}
