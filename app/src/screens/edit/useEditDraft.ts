// What the change form holds while the user edits it: a copy of the location's fields, a new
// photo if one was chosen, and the pickers that fill them.
import { createElement, useState } from 'react';
import {
  initialChangeDraft,
  pickerStartTime,
  type ChangeRequestDraft,
  type DayKey,
} from '../../domain/changeRequest';
import type { LatLng } from '../../domain/geo';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { formatTimeOfDay } from '../../domain/openingTimes';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { usePageStack } from '../../ui/pageStack';
import { useMounted } from '../../ui/useMounted';
import { toggleCategory } from '../addPlace/CategoryGrid';
import { usePickTimeOfDay } from '../addPlace/openingTimes/timeOfDay';
import { usePhotoUrl } from '../addPlace/PhotoArea';
import { FullScreenImage, useLocationPhotoUrl } from '../detail';
import { MarkerMapScreen } from '../picker';
import type { TimeFieldSlot } from './OpeningHoursSection';

/**
 * Keeps the draft and the new photo apart, as the request sends them apart: fields as text and
 * values, the photo as attachment. Pickers resolve later, so their results are applied only while
 * the form is still mounted.
 */
export function useEditDraft(markerInfo: MarkerInformation) {
  const t = useT();
  const app = useApp();
  const pages = usePageStack();
  const bars = useMessageBar();
  const pickTime = usePickTimeOfDay();
  const mounted = useMounted();

  // Taken once, in the language of the moment the form opens; a later language change keeps
  // the user's entries.
  const [draft, setDraft] = useState<ChangeRequestDraft>(() =>
    initialChangeDraft(markerInfo, t.language),
  );
  // Null means that no new photo was chosen, and the request then goes out without an attachment.
  const [image, setImage] = useState<File | null>(null);
  const newPhotoUrl = usePhotoUrl(image);
  const knownPhotoUrl = useLocationPhotoUrl(markerInfo);
  // A newly chosen photo wins over the known one. The lookup's "" becomes null, so callers have a
  // single value for "nothing to show".
  const shownPhotoUrl = newPhotoUrl ?? (knownPhotoUrl === '' ? null : knownPhotoUrl);

  // Merges into the latest draft, not the one of this render, so edits made close together do not
  // overwrite each other.
  const change = (fields: Partial<ChangeRequestDraft>) =>
    setDraft((current) => ({ ...current, ...fields }));

  const toggleKind = (dbName: string) =>
    setDraft((current) => ({
      ...current,
      selectedCategories: toggleCategory(current.selectedCategories, dbName),
    }));

  const navigateAndDisplaySelection = async () => {
    const picked = await pages.push<LatLng>(
      createElement(MarkerMapScreen, { initialLocation: draft.selectedLocation }),
    );
    // Leaving the map without a choice keeps the old position.
    if (picked && mounted.current) change({ selectedLocation: picked });
  };

  // For an opening field at "09:00" the picker starts at 9:00; an answer of hour 10, minute 0 is
  // stored as "10:00". The nested copies leave the day's other slot and the other days as they
  // were.
  const selectTime = async (day: DayKey, slot: TimeFieldSlot, label: string) => {
    const start = pickerStartTime(draft.timeFields[day][slot]);
    const time = await pickTime(start, label);
    if (!time || !mounted.current) return;
    setDraft((current) => ({
      ...current,
      timeFields: {
        ...current.timeFields,
        [day]: { ...current.timeFields[day], [slot]: formatTimeOfDay(time) },
      },
    }));
  };

  const getImage = async (source: 'camera' | 'gallery') => {
    try {
      const file = await app.imagePicker.pickImage(source);
      // No file means that nothing was picked, and an earlier choice stays.
      if (file && mounted.current) setImage(file);
    } catch (error) {
      console.error(`Error picking image: ${String(error)}`);
      if (mounted.current) void bars.show({ text: t('error_picking_image'), durationMs: 4000 });
    }
  };

  // Opens whichever photo the form shows, so a new one can be viewed before it is sent.
  const showFullScreenImage = () => {
    if (!shownPhotoUrl) {
      void bars.show({ text: t('no_image_available'), background: colors.red });
      return;
    }
    void pages.push(createElement(FullScreenImage, { imageUrl: shownPhotoUrl }));
  };

  return {
    draft,
    image,
    shownPhotoUrl,
    change,
    toggleKind,
    navigateAndDisplaySelection,
    selectTime,
    getImage,
    showFullScreenImage,
  };
}
