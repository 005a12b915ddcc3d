// The map screen, the app's hub: the map with its markers, the marker window, the controls and
// the bottom bar that switches between map mode and scan mode. It never closes by the back
// action; each opening starts from nothing and loads everything again.
import { useRef } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useFrameSize } from '../../ui/frame';
import type { LiveList } from '../../ui/liveList';
import { useCurrentPage, usePageStack, useRefuseBack } from '../../ui/pageStack';
import type { LatLng } from '../../domain/geo';
import { CreatePage } from '../addPlace';
import { ExpandedMarkerWindow } from '../detail';
import { EditPage } from '../edit';
import { AnswerRoutesProvider, ItemAnswerScreen, type Answer, type AnswerRoutes } from '../answer';
import { ListScreen } from '../list';
import { MarkerWindow } from '../markerWindow/MarkerWindow';
import { SearchScreen } from '../search';
import {
  CameraAnalysisWidget,
  GalleryAnalysisWidget,
  ScanResultLayer,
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

export function MapScreen() {
  const page = useMapPage();
  const current = useCurrentPage();
  const pages = usePageStack();
  const { width: W, height: H } = useFrameSize();
  const container = useRef<HTMLDivElement>(null);
  useRefuseBack();
  useMapViewWhileUncovered(page, container, current.isTop);

  const buttonSize = 0.075 * H;
  // A cluster tap frames its points between the top controls (down to 0.13 H) and the bottom
  // bar (up from 0.105 H), not under them.
  if (page) page.clusterPadding = clusterPaddingFor(H);
  const editPage = (entry: MarkerInformation) => <EditPage markerInfo={entry} />;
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
              onConfirm={(visible) => page.setScanResultVisible(visible)}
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
              onConfirm={(visible) => page.setScanResultVisible(visible)}
              ward={page.currentAddress}
              entries={page.allEntries}
              newMapScreen={newMapScreen}
            />
            <ScanResultLayer
              isVisible={page.isScanResultVisible}
              cameraPhoto={page.cameraPhoto}
              galleryPhoto={page.galleryPhoto}
              screenWidth={W}
              screenHeight={H}
              buttonSize={buttonSize}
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
