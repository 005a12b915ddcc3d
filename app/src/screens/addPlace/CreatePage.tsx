/**
 * CreatePage: the add-place form. The user proposes a new drop-off point (name, description,
 * position, kinds, opening times, photo); the add button stores it under "pending" for review
 * and closes the form, which never changes the map itself.
 *
 * Props:
 * - `initialLocation?: LatLng`: the user's position fix, if there is one. The picker starts at
 *   the last picked position, else at this fix, else at `defaultLocation`. The proposal is stored
 *   at the picked position, else at this fix; without either the form asks for a pick.
 *
 * Its parts: the entries and pickers (here), the fields (`CreateFormFields`), the checks and
 * the save (`useSavePlace`).
 */
import { useState } from 'react';
import { defaultLocation, type LatLng } from '../../domain/geo';
import type { TimeSet } from '../../domain/openingTimes';
import { useApp } from '../../ui/AppContext';
import { useMounted } from '../../ui/useMounted';
import { useT } from '../../ui/language';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { FullScreenImage } from '../detail';
import { TopBar } from '../list';
import { MarkerMapScreen } from '../picker';
import { toggleCategory } from './CategoryGrid';
import { CreateFormFields } from './CreateFormFields';
import { dismissKeyboardOnOutsideTap } from './formParts';
import { AddIcon } from './icons';
import { initialTimeSets } from './openingTimes/timeSets';
import { PhotoArea, usePhotoUrl } from './PhotoArea';
import { useSavePlace } from './useSavePlace';
import '../../ui/progressRing.css';
import './form.css';

export interface CreatePageProps {
  initialLocation?: LatLng;
}

export function CreatePage({ initialLocation }: CreatePageProps) {
  const t = useT();
  const app = useApp();
  const pages = usePageStack();
  const page = useCurrentPage();
  const mounted = useMounted();
  const { isSaving, savePlace } = useSavePlace();

  const [placeName, setPlaceName] = useState('');
  const [placeDescription, setPlaceDescription] = useState('');
  const [pickedLocation, setPickedLocation] = useState<LatLng | null>(null);
  const [image, setImage] = useState<File | null>(null);
  const [selectedCategories, setSelectedCategories] = useState<readonly string[]>([]);
  const [timeSets, setTimeSets] = useState<readonly TimeSet[]>(initialTimeSets);
  const photoUrl = usePhotoUrl(image);

  const navigateAndDisplaySelection = async () => {
    // Confirming without a tap keeps the earlier pick rather than the fix.
    const start = pickedLocation ?? initialLocation ?? defaultLocation;
    const picked = await pages.push<LatLng>(<MarkerMapScreen initialLocation={start} />);
    if (picked && mounted.current) setPickedLocation(picked);
  };

  const getImage = async (source: 'camera' | 'gallery') => {
    try {
      const file = await app.imagePicker.pickImage(source);
      if (file && mounted.current) setImage(file);
    } catch (error) {
      // A failed pick leaves the photo as it was.
      console.error('Error picking image:', error);
    }
  };

  const showFullScreenImage = () => {
    if (photoUrl) void pages.push(<FullScreenImage imageUrl={photoUrl} />);
  };

  const save = () =>
    savePlace({
      placeName,
      placeDescription,
      image,
      position: pickedLocation ?? initialLocation ?? null,
      selectedCategories,
      timeSets,
    });

  return (
    <div className="form-page">
      <TopBar title={t('add_location_button')} onBack={() => page.close()} />
      <div className="form-page__content">
        <div
          className="form-page__form"
          inert={isSaving}
          aria-busy={isSaving}
          onClick={dismissKeyboardOnOutsideTap}
        >
          <CreateFormFields
            pickedLocation={pickedLocation}
            onPickPosition={() => void navigateAndDisplaySelection()}
            placeName={placeName}
            onPlaceName={setPlaceName}
            placeDescription={placeDescription}
            onPlaceDescription={setPlaceDescription}
            timeSets={timeSets}
            onTimeSets={setTimeSets}
            selectedCategories={selectedCategories}
            onToggleKind={(dbName) => setSelectedCategories((now) => toggleCategory(now, dbName))}
          />

          <PhotoArea
            photoUrl={photoUrl}
            onShowPhoto={showFullScreenImage}
            onCamera={() => void getImage('camera')}
            onGallery={() => void getImage('gallery')}
            action={{
              label: t('add'),
              icon: <AddIcon size={22} />,
              filled: true,
              onPress: () => void save(),
            }}
          />
        </div>
        {isSaving && (
          <div className="form-page__busy">
            <div className="progress-ring" role="progressbar" aria-label={t('loading')} />
          </div>
        )}
      </div>
    </div>
  );
}
