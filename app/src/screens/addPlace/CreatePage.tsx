/**
 * CreatePage: the add-place form. The user proposes a new drop-off point (name, description,
 * position, kinds, opening times, photo); the add button stores it under "pending" for review
 * and closes the form, which never changes the map itself.
 *
 * Props:
 * - `initialLocation?: LatLng`: the user's position fix, if there is one. The picker starts at
 *   the last picked position, else at this fix, else at `defaultLocation`. The proposal is stored
 *   at the picked position, else at this fix; without either the form asks for a pick.
 */
import { useId, useRef, useState } from 'react';
import { defaultLocation, type LatLng } from '../../domain/geo';
import { overLongEntry } from '../../domain/submission';
import type { TimeSet } from '../../domain/openingTimes';
import { useApp } from '../../ui/AppContext';
import { useMounted } from '../../ui/useMounted';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { FullScreenImage } from '../detail';
import { TopBar } from '../list';
import { MarkerMapScreen } from '../picker';
import { CategoryGrid, toggleCategory } from './CategoryGrid';
import {
  dismissKeyboardOnOutsideTap,
  FormHeading,
  FormTextField,
  PositionButton,
} from './formParts';
import { AddIcon } from './icons';
import { OpeningTimesEditor } from './openingTimes/OpeningTimesEditor';
import { initialTimeSets } from './openingTimes/timeSets';
import { PhotoArea, usePhotoUrl } from './PhotoArea';
import { failureText, sendProposal } from './proposal';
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
  const bars = useMessageBar();
  const mounted = useMounted();
  const ids = useId();

  const [placeName, setPlaceName] = useState('');
  const [placeDescription, setPlaceDescription] = useState('');
  const [pickedLocation, setPickedLocation] = useState<LatLng | null>(null);
  const [image, setImage] = useState<File | null>(null);
  const [selectedCategories, setSelectedCategories] = useState<readonly string[]>([]);
  const [timeSets, setTimeSets] = useState<readonly TimeSet[]>(initialTimeSets);
  const [isSaving, setIsSaving] = useState(false);
  // The touch lock lags a render behind a tap; this closes the gap for a quick second tap.
  const saving = useRef(false);
  const photoUrl = usePhotoUrl(image);

  const _navigateAndDisplaySelection = async () => {
    // Confirming without a tap keeps the earlier pick rather than the fix.
    const start = pickedLocation ?? initialLocation ?? defaultLocation;
    const picked = await pages.push<LatLng>(<MarkerMapScreen initialLocation={start} />);
    if (picked && mounted.current) setPickedLocation(picked);
  };

  const _getImage = async (source: 'camera' | 'gallery') => {
    try {
      const file = await app.imagePicker.pickImage(source);
      if (file && mounted.current) setImage(file);
    } catch (error) {
      // A failed pick leaves the photo as it was.
      console.error('Error picking image:', error);
    }
  };

  const _showFullScreenImage = () => {
    if (photoUrl) void pages.push(<FullScreenImage imageUrl={photoUrl} />);
  };

  const _savePlace = async () => {
    if (saving.current) return;
    if (placeName.length === 0) {
      void bars.show({ text: t('error_no_name'), background: colors.red });
      return;
    }
    if (!image) {
      void bars.show({ text: t('error_no_image'), background: colors.red });
      return;
    }
    const position = pickedLocation ?? initialLocation;
    if (!position) {
      void bars.show({ text: t('error_no_location'), background: colors.red });
      return;
    }
    // Checked here: the server would refuse the record only after the photo went up.
    const overLong = overLongEntry({ name: placeName, description: placeDescription });
    if (overLong) {
      const key = overLong === 'name' ? 'error_name_too_long' : 'error_description_too_long';
      void bars.show({ text: t(key), background: colors.red });
      return;
    }
    saving.current = true;
    setIsSaving(true);
    try {
      await sendProposal(app.backend, {
        name: placeName,
        description: placeDescription,
        language: t.language,
        categoryNames: selectedCategories,
        timeSets,
        position,
        photo: image,
      });
      // A form left while it was saving has no bar to show and nothing to close.
      if (!mounted.current) return;
      void bars.show({ text: t('success_message'), background: colors.green });
      page.close();
    } catch (error) {
      if (!mounted.current) return;
      void bars.show({
        text: `Error saving place: ${failureText(error)}`,
        background: colors.red,
      });
    } finally {
      saving.current = false;
      if (mounted.current) setIsSaving(false);
    }
  };

  const addLabel = t('add');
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
          <FormHeading>{t('select_location')}</FormHeading>
          <PositionButton
            position={pickedLocation ?? defaultLocation}
            onPress={() => void _navigateAndDisplaySelection()}
          />

          <FormHeading id={`${ids}-name`}>{t('save_place_as')}</FormHeading>
          <FormTextField
            labelledBy={`${ids}-name`}
            value={placeName}
            onChange={(name) => {
              setPlaceName(name);
              // The bar asking for a name would otherwise stay over the form it is about.
              if (name.length > 0) bars.dismiss(t('error_no_name'));
            }}
            hint={t('place_name_hint')}
          />

          <FormHeading id={`${ids}-description`}>{t('description')}</FormHeading>
          <FormTextField
            labelledBy={`${ids}-description`}
            value={placeDescription}
            onChange={setPlaceDescription}
            hint={t('description_hint')}
            multiline
          />

          <hr className="form-divider" />
          <OpeningTimesEditor timeSets={timeSets} onChange={setTimeSets} />
          <hr className="form-divider" />

          <FormHeading id={`${ids}-kinds`}>{t('type_of_trash')}</FormHeading>
          <CategoryGrid
            labelledBy={`${ids}-kinds`}
            selected={selectedCategories}
            onToggle={(dbName) => setSelectedCategories((now) => toggleCategory(now, dbName))}
          />

          <PhotoArea
            photoUrl={photoUrl}
            onShowPhoto={_showFullScreenImage}
            onCamera={() => void _getImage('camera')}
            onGallery={() => void _getImage('gallery')}
            action={{
              label: addLabel,
              icon: <AddIcon size={22} />,
              filled: true,
              onPress: () => void _savePlace(),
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
