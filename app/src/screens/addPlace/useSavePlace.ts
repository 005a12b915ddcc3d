// The add button of the add-place form: the proposal is checked (a name, a photo, a position,
// lengths the server takes), then stored with its photo, with the form locked meanwhile.
import { useRef, useState } from 'react';
import type { LatLng } from '../../domain/geo';
import type { TimeSet } from '../../domain/openingTimes';
import { overLongEntry } from '../../domain/submission';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useCurrentPage } from '../../ui/pageStack';
import { useMounted } from '../../ui/useMounted';
import { failureText, sendProposal } from './proposal';

export interface PlaceEntries {
  placeName: string;
  placeDescription: string;
  image: File | null;
  /** The picked position, else the fix; null without either. */
  position: LatLng | null;
  selectedCategories: readonly string[];
  timeSets: readonly TimeSet[];
}

export function useSavePlace() {
  const t = useT();
  const app = useApp();
  const page = useCurrentPage();
  const bars = useMessageBar();
  const mounted = useMounted();
  const [isSaving, setIsSaving] = useState(false);
  // The touch lock lags a render behind a tap; this closes the gap for a quick second tap.
  const saving = useRef(false);

  const savePlace = async (entries: PlaceEntries) => {
    const { placeName, placeDescription, image, position } = entries;
    if (saving.current) return;
    // A name of blanks (half- or full-width) names nothing on the map.
    if (placeName.trim().length === 0) {
      void bars.show({ text: t('error_no_name'), background: colors.red });
      return;
    }
    if (!image) {
      void bars.show({ text: t('error_no_image'), background: colors.red });
      return;
    }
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
        categoryNames: entries.selectedCategories,
        timeSets: entries.timeSets,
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
        text: t('error_saving_place').replace('{reason}', failureText(error)),
        background: colors.red,
      });
    } finally {
      saving.current = false;
      if (mounted.current) setIsSaving(false);
    }
  };

  return { isSaving, savePlace };
}
