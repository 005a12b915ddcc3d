/**
 * CreateFormFields: the add-place form's fields, top to bottom: position, name, description,
 * opening times and kinds. It shows the entries and hands every edit back; the form holds them.
 */
import { useId } from 'react';
import { defaultLocation, type LatLng } from '../../domain/geo';
import type { TimeSet } from '../../domain/openingTimes';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { CategoryGrid } from './CategoryGrid';
import { FormHeading, FormTextField, PositionButton } from './formParts';
import { OpeningTimesEditor } from './openingTimes/OpeningTimesEditor';

/**
 * Each value is paired with the callback that changes it. The fields keep no state of their own,
 * so the owner must pass the changed value back in.
 */
export interface CreateFormFieldsProps {
  /**
   * Null until a position is picked. The button is then given `defaultLocation`, which is never
   * reported back as a choice.
   */
  pickedLocation: LatLng | null;
  onPickPosition: () => void;
  placeName: string;
  onPlaceName: (name: string) => void;
  placeDescription: string;
  onPlaceDescription: (description: string) => void;
  timeSets: readonly TimeSet[];
  /**
   * Takes an update function rather than a finished list, so an edit builds on the newest list
   * even when several come before the next render. A React state setter fits as it is.
   */
  onTimeSets: (update: (current: readonly TimeSet[]) => readonly TimeSet[]) => void;
  selectedCategories: readonly string[];
  /**
   * Gets only the tapped kind; the owner works out whether that adds or removes it.
   */
  onToggleKind: (dbName: string) => void;
}

export function CreateFormFields(props: CreateFormFieldsProps) {
  const t = useT();
  const bars = useMessageBar();
  // Prefix for the heading ids, unique to this mounted form, so `labelledBy` cannot point at a
  // heading of another one.
  const ids = useId();
  return (
    <>
      <FormHeading>{t('select_location')}</FormHeading>
      <PositionButton
        position={props.pickedLocation ?? defaultLocation}
        onPress={props.onPickPosition}
      />

      <FormHeading id={`${ids}-name`}>{t('save_place_as')}</FormHeading>
      <FormTextField
        labelledBy={`${ids}-name`}
        value={props.placeName}
        onChange={(name) => {
          // An emptied name is passed on too, but only a non-empty one dismisses the bar, which is
          // identified by its translated text.
          props.onPlaceName(name);
          // The bar asking for a name would otherwise stay over the form it is about.
          if (name.length > 0) bars.dismiss(t('error_no_name'));
        }}
        hint={t('place_name_hint')}
      />

      <FormHeading id={`${ids}-description`}>{t('description')}</FormHeading>
      <FormTextField
        labelledBy={`${ids}-description`}
        value={props.placeDescription}
        onChange={props.onPlaceDescription}
        hint={t('description_hint')}
        multiline
      />

      <hr className="form-divider" />
      <OpeningTimesEditor timeSets={props.timeSets} onChange={props.onTimeSets} />
      <hr className="form-divider" />

      <FormHeading id={`${ids}-kinds`}>{t('type_of_trash')}</FormHeading>
      <CategoryGrid
        labelledBy={`${ids}-kinds`}
        selected={props.selectedCategories}
        onToggle={props.onToggleKind}
      />
    </>
  );
}
