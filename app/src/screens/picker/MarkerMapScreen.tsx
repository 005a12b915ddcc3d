/**
 * MarkerMapScreen: the position picker. A full-page map with one pin; a tap on the map moves the
 * pin there (the camera stays), the check button closes the page with the pin's position, and
 * the back control closes it with nothing.
 *
 * Props:
 * - `initialLocation: LatLng`: where the pin starts and the camera looks (zoom 15).
 *
 * Open it with `usePageStack().push<LatLng>(...)`: the push resolves with the confirmed
 * position, or undefined after back.
 */
import { useEffect, useRef, useState } from 'react';
import { makeLatLng, type LatLng } from '../../domain/geo';
import type { MapMarker, MapViewHandle } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import { MapNote } from '../../ui/MapNote';
import { useCurrentPage } from '../../ui/pageStack';
import { CheckIcon } from '../addPlace/icons';
import { TopBar } from '../list';
import './picker.css';

export interface MarkerMapScreenProps {
  initialLocation: LatLng;
}

const PIN_ID = 'selectedLocation';
const CONFIRM_SIZE = 60;

function pinAt(position: LatLng): MapMarker {
  // No icon: the view's default pin, its bottom centre on the position.
  return { id: PIN_ID, position, anchor: { x: 0.5, y: 1 } };
}

export function MarkerMapScreen({ initialLocation }: MarkerMapScreenProps) {
  const { mapView, translator } = useApp();
  const t = useT();
  const page = useCurrentPage();
  const { width } = useFrameSize();
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<MapViewHandle | null>(null);
  const [markerLocation, setMarkerLocation] = useState<LatLng>(initialLocation);
  const [cannotDraw, setCannotDraw] = useState(false);
  // The pin's place at the moment of a tap or a confirm, without waiting for a render.
  const latest = useRef(initialLocation);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const handle = mapView.create({
      container: element,
      initialCamera: { target: latest.current, zoom: 15 },
      clusterManagers: [],
      showOwnPosition: true,
      language: translator.language,
      onTap: (position) => {
        const tapped = makeLatLng(position.latitude, position.longitude);
        latest.current = tapped;
        setMarkerLocation(tapped);
      },
    });
    view.current = handle;
    setCannotDraw(handle.cannotDraw === true);
    handle.setMarkers([pinAt(latest.current)]);
    return () => {
      view.current = null;
      handle.destroy();
    };
  }, [mapView, translator]);

  useEffect(() => {
    view.current?.setMarkers([pinAt(markerLocation)]);
  }, [markerLocation]);

  const _onConfirmPress = () => page.close(latest.current);

  return (
    <div className="marker-map-screen">
      <TopBar title={t('picker_title')} onBack={() => page.close()} />
      <div className="marker-map-screen__map">
        <div ref={container} className="marker-map-screen__view" />
        {cannotDraw && <MapNote text={t('picker_cannot_draw')} />}
        <button
          type="button"
          className="marker-map-screen__confirm"
          style={{ left: width / 2 - CONFIRM_SIZE / 2, width: CONFIRM_SIZE, height: CONFIRM_SIZE }}
          aria-label={t('picker_confirm')}
          title={t('picker_confirm')}
          onClick={_onConfirmPress}
        >
          <CheckIcon size={30} color="#fff" />
        </button>
      </div>
    </div>
  );
}
