// Stands in for the add-place form until that form is part of the app: the add-place button
// and the list screen's plus open it, so both controls already lead somewhere and back.
import type { LatLng } from '../../domain/geo';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { TopBar } from '../list';
import './mapScreen.css';

export interface AddPlacePlaceholderProps {
  /** The user's position when the form was asked for; the form will start there. */
  initialLocation?: LatLng;
}

export function AddPlacePlaceholder({ initialLocation }: AddPlacePlaceholderProps) {
  const t = useT();
  const page = useCurrentPage();
  return (
    <div
      className="add-place-placeholder"
      data-initial-location={
        initialLocation ? `${initialLocation.latitude},${initialLocation.longitude}` : undefined
      }
    >
      <TopBar title={t('add_location_button')} onBack={() => page.close()} />
    </div>
  );
}
