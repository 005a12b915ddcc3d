/**
 * EditFormFields: the change form's fields, top to bottom: position, name, description, weekly
 * hours and kinds. It shows the draft and hands every edit back; the form holds the state.
 */
import { useId } from 'react';
import type { ChangeRequestDraft, DayKey } from '../../domain/changeRequest';
import { useT } from '../../ui/language';
import { CategoryGrid } from '../addPlace/CategoryGrid';
import { FormHeading, FormTextField, PositionButton } from '../addPlace/formParts';
import { OpeningHoursSection, type TimeFieldSlot } from './OpeningHoursSection';

export interface EditFormFieldsProps {
  draft: ChangeRequestDraft;
  /**
   * Receives just the fields that changed, for example `{ name }` while the name is typed. The
   * receiver has to merge them into the draft, as replacing it would lose the other fields.
   */
  onChange: (fields: Partial<ChangeRequestDraft>) => void;
  onPickPosition: () => void;
  onSelectTime: (day: DayKey, slot: TimeFieldSlot, label: string) => void;
  /**
   * Reports the kind that was pressed, not the new selection; the grid shows the change once
   * `draft.selectedCategories` comes back updated.
   */
  onToggleKind: (dbName: string) => void;
}

/**
 * Holds no copy of the draft, so a field shows an edit only after the parent passes a new draft
 * down. Name and description go through `onChange`; position, times and kinds each have a callback
 * of their own.
 */
export function EditFormFields({
  draft,
  onChange,
  onPickPosition,
  onSelectTime,
  onToggleKind,
}: EditFormFieldsProps) {
  const t = useT();
  // One generated prefix serves three headings by suffix. Each suffix must be the same in the
  // heading's `id` and the field's `labelledBy`, or the field loses its label.
  const ids = useId();
  return (
    <>
      <FormHeading>{t('select_location')}</FormHeading>
      <PositionButton position={draft.selectedLocation} onPress={onPickPosition} />

      <FormHeading id={`${ids}-name`}>{t('save_place_as')}</FormHeading>
      <FormTextField
        labelledBy={`${ids}-name`}
        value={draft.name}
        onChange={(name) => onChange({ name })}
        hint={t('place_name_hint')}
      />

      <FormHeading id={`${ids}-description`}>{t('description')}</FormHeading>
      <FormTextField
        labelledBy={`${ids}-description`}
        value={draft.description}
        onChange={(description) => onChange({ description })}
        hint={t('description_hint')}
        multiline
      />

      <hr className="form-divider" />
      <FormHeading>{t('opening_times')}</FormHeading>
      <OpeningHoursSection timeFields={draft.timeFields} onSelectTime={onSelectTime} />

      <hr className="form-divider" />
      <FormHeading id={`${ids}-kinds`}>{t('type_of_trash')}</FormHeading>
      <CategoryGrid
        labelledBy={`${ids}-kinds`}
        selected={draft.selectedCategories}
        onToggle={onToggleKind}
      />
    </>
  );
}
