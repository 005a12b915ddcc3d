// The map screen, the app's hub: the map with its markers, the marker window, the controls and
// the bottom bar that switches between map mode and scan mode. It never closes by the back
// action; each opening starts from nothing and loads everything again.
import { useRef } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { useFrameSize } from '../../ui/frame';
import type { LiveList } from '../../ui/liveList';
import { useCurrentPage, usePageStack, useRefuseBack } from '../../ui/pageStack';
import { ExpandedMarkerWindow } from '../detail';
import { ListScreen } from '../list';
import { MarkerWindow } from '../markerWindow/MarkerWindow';
import { AddPlacePlaceholder } from './AddPlacePlaceholder';
import {
  AddLocationButton,
  ButtomBarButtons,
  ButtomPositionedContainer,
  CenterButton,
  FilterButton,
  ListButton,
} from './controls';
import { useMapPage, useMapViewWhileUncovered } from './useMapPage';
import './mapScreen.css';

export { initialCamera } from './MapPage';

export function MapScreen() {
  const page = useMapPage();
  const current = useCurrentPage();
  const pages = usePageStack();
  const { width: W, height: H } = useFrameSize();
  const container = useRef<HTMLDivElement>(null);
  useRefuseBack();
  useMapViewWhileUncovered(page, container, current.isTop);

  const openListScreen = (list: LiveList<MarkerInformation>) =>
    void pages.push(
      <ListScreen
        list={list}
        detailPage={(entry) => <ExpandedMarkerWindow markerInfo={entry} />}
        addPlacePage={() => <AddPlacePlaceholder />}
      />,
      'fade',
    );

  return (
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
          />
          <ListButton
            isMapView={page.isMapView}
            shownEntries={page.shownEntries}
            openListScreen={openListScreen}
          />
          <FilterButton
            isMapView={page.isMapView}
            filterMarkers={(key) => page.filterMarkers(key)}
          />
          <CenterButton
            isMapView={page.isMapView}
            isMarkerWindowVisible={page.isMarkerWindowVisible}
            moveCameraToCurrentLocation={() => void page._moveCameraToCurrentLocation()}
          />
          <AddLocationButton
            isMapView={page.isMapView}
            currentPosition={page.currentPosition}
            openAddPlace={(initialLocation) =>
              void pages.push(<AddPlacePlaceholder initialLocation={initialLocation} />, 'fade')
            }
          />
          <ButtomPositionedContainer />
          <ButtomBarButtons
            {...page.bottomBarColours}
            onMapMode={() => page.showMapMode()}
            onScanMode={() => page.showScanMode()}
          />
        </>
      )}
    </div>
  );
}
