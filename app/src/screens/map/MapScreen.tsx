// The map screen, the app's hub: the map with its markers, the marker window, the controls and
// the bottom bar that switches between map mode and scan mode. It never closes by the back
// action; each opening starts from nothing and loads everything again.
import { useEffect, useRef } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { colors } from '../../ui/colors';
import { pointPath } from '../../domain/pointLinks';
import type { LiveList } from '../../ui/liveList';
import { MapNote } from '../../ui/MapNote';
import { useCurrentPage, usePageStack, useRefuseBack } from '../../ui/pageStack';
import type { LatLng } from '../../domain/geo';
import { ExpandedMarkerWindow } from '../detail';
import { CreatePage, EditPage } from './lazyPages';
import { AnswerRoutesProvider, ItemAnswerScreen, type Answer, type AnswerRoutes } from '../answer';
import { ListScreen } from '../list';
import { MarkerWindow } from '../markerWindow/MarkerWindow';
import { SearchScreen } from '../search';
import {
  CameraAnalysisWidget,
  GalleryAnalysisWidget,
  SelectPictureButton,
  TakePictureButton,
} from '../scan';
import {
  AddLocationButton,
  BottomBarButtons,
  BottomBarBackdrop,
  CenterButton,
  FilterButton,
  ListButton,
  SearchButton,
} from './controls';
import { useMapPage, useMapViewWhileUncovered } from './useMapPage';
import './mapScreen.css';

export { initialCamera } from './MapPage';

// The scan screens' back controls open a fresh map screen over the old one (each with its own
// map and live list); they get it from here rather than import this module in turn.
const newMapScreen = () => <MapScreen />;

const CLUSTER_MARGIN_PX = 50;

export function clusterPaddingFor(H: number) {
  return {
    top: Math.round(0.13 * H) + CLUSTER_MARGIN_PX,
    bottom: Math.round(0.105 * H) + CLUSTER_MARGIN_PX,
    left: CLUSTER_MARGIN_PX,
    right: CLUSTER_MARGIN_PX,
  };
}

/** `openPoint`: a point a link named; its detail view opens once the map has its entry. */
export function MapScreen({ openPoint }: { openPoint?: number } = {}) {
  const page = useMapPage();
  const current = useCurrentPage();
  const pages = usePageStack();
  const { width: W, height: H } = useFrameSize();
  const t = useT();
  const container = useRef<HTMLDivElement>(null);
  useRefuseBack();
  useMapViewWhileUncovered(page, container, current.isTop);

  const buttonSize = 0.075 * H;
  // A cluster tap frames its points between the top controls (down to 0.13 H) and the bottom
  // bar (up from 0.105 H), not under them.
  if (page) page.clusterPadding = clusterPaddingFor(H);
  const editPage = (entry: MarkerInformation) => <EditPage markerInfo={entry} />;
  const bars = useMessageBar();
  const pointHandled = useRef(false);
  // Runs after every redraw of the page: the first load's entries, or a live one, bring it.
  useEffect(() => {
    if (!page || openPoint === undefined || pointHandled.current) return;
    const entry = page.allEntries.items.find((item) => item.locationNo === openPoint);
    if (entry) {
      pointHandled.current = true;
      void pages.push(<ExpandedMarkerWindow markerInfo={entry} editPage={editPage} />, {
        transition: 'standard',
        path: pointPath(openPoint),
      });
    } else if (page.loadedOnce) {
      pointHandled.current = true;
      void bars.show({ text: t('point_not_found'), background: colors.lightRed, durationMs: 4000 });
    }
  });
  // A point the search or an answer names: back down to this map, its marker window open.
  const showOnMap = (entry: MarkerInformation) => {
    current.closeAbove();
    page?.showEntry(entry);
  };
  const openScan = () => {
    current.closeAbove();
    page?.showScanMode();
  };
  const searchPage = (initialQuery?: string) =>
    page && (
      <SearchScreen
        search={page.search}
        entries={page.allEntries}
        showOnMap={showOnMap}
        openScan={openScan}
        initialQuery={initialQuery}
      />
    );
  const answerRoutes: AnswerRoutes = {
    openSearch: (query) => void pages.push(searchPage(query), 'standard'),
    openAnswer: (answer: Answer) =>
      page &&
      void pages.push(
        <ItemAnswerScreen answer={answer} entries={page.allEntries} showOnMap={showOnMap} />,
        'standard',
      ),
  };
  const openAddPlace = (initialLocation: LatLng | undefined) =>
    void pages.push(<CreatePage initialLocation={initialLocation} />, 'fade');
  const openListScreen = (list: LiveList<MarkerInformation>) =>
    void pages.push(
      <ListScreen
        list={list}
        detailPage={(entry) => <ExpandedMarkerWindow markerInfo={entry} editPage={editPage} />}
        // Read at the tap: a fix that came after the list opened still counts.
        addPlacePage={() => <CreatePage initialLocation={page?.currentPosition ?? undefined} />}
        searchPage={() => searchPage()}
      />,
      'fade',
    );

  return (
    <AnswerRoutesProvider value={answerRoutes}>
      <div
        className="map-screen"
        // What the canvas cannot tell tests and tools: the user's ward and how many markers it has.
        data-ward={page?.currentAddress}
        data-markers={page?.markers.length}
      >
        <div ref={container} className="map-screen__map" />
        {page && (
          <>
            {page.mapCannotDraw && page.isMapView && <MapNote text={t('map_cannot_draw')} />}
            {page.basemapMissing && page.isMapView && (
              // Announced as it comes, without the status role: that is the message bar's.
              <p className="map-screen__offline" aria-live="polite">
                {t('map_offline_notice')}
              </p>
            )}
            <MarkerWindow
              isVisible={page.isMapView}
              isWindowVisible={page.isMarkerWindowVisible}
              screenHeight={H}
              screenWidth={W}
              markerInfo={page.selectedEntry}
              editPage={editPage}
            />
            <ListButton
              isMapView={page.isMapView}
              shownEntries={page.shownEntries}
              openListScreen={openListScreen}
            />
            <SearchButton
              isMapView={page.isMapView}
              openSearch={() => void pages.push(searchPage(), 'standard')}
            />
            <FilterButton
              isMapView={page.isMapView}
              filterMarkers={(key) => page.filterMarkers(key)}
              filterOpenNow={(openNow) => page.filterOpenNow(openNow)}
            />
            <CenterButton
              isMapView={page.isMapView}
              isMarkerWindowVisible={page.isMarkerWindowVisible}
              moveCameraToCurrentLocation={() => void page.moveCameraToCurrentLocation()}
            />
            <AddLocationButton
              isMapView={page.isMapView}
              currentPosition={page.currentPosition}
              openAddPlace={openAddPlace}
            />
            <TakePictureButton
              isMapView={page.isMapView}
              galleryPhoto={page.galleryPhoto}
              cameraPhoto={page.cameraPhoto}
              screenWidth={W}
              screenHeight={H}
              buttonSize={buttonSize}
              onPressed={() => void page.pickImageFromCamera()}
            />
            <SelectPictureButton
              isMapView={page.isMapView}
              galleryPhoto={page.galleryPhoto}
              cameraPhoto={page.cameraPhoto}
              screenWidth={W}
              screenHeight={H}
              buttonSize={buttonSize}
              onPressed={() => void page.pickImageFromGallery()}
            />
            <CameraAnalysisWidget
              isMapView={page.isMapView}
              photo={page.cameraPhoto}
              screenWidth={W}
              screenHeight={H}
              buttonSize={buttonSize}
              actionButtonWidth={0.44 * W}
              onReselect={() => void page.pickImageFromCamera()}
              ward={page.currentAddress}
              entries={page.allEntries}
              newMapScreen={newMapScreen}
            />
            <GalleryAnalysisWidget
              isMapView={page.isMapView}
              photo={page.galleryPhoto}
              screenWidth={W}
              screenHeight={H}
              buttonSize={buttonSize}
              actionButtonWidth={0.44 * W}
              onReselect={() => void page.pickImageFromGallery()}
              ward={page.currentAddress}
              entries={page.allEntries}
              newMapScreen={newMapScreen}
            />
            <BottomBarBackdrop />
            <BottomBarButtons
              {...page.bottomBarColours}
              isMapView={page.isMapView}
              onMapMode={() => page.showMapMode()}
              onScanMode={() => page.showScanMode()}
            />
          </>
        )}
      </div>
    </AnswerRoutesProvider>
  );
}
