// Pieces the add-place form and the change-request form share: section headings, the position
// button and the two text fields.

import type { ReactNode } from 'react';
import { defaultLocation, type LatLng } from '../../domain/geo';
import { useT } from '../../ui/language';
import { PinIcon } from './icons';
import './form.css';

/** A position counts as picked once it differs from `defaultLocation` in either coordinate. */
export function isPositionPicked(position: LatLng): boolean {
  return (
    position.latitude !== defaultLocation.latitude ||
    position.longitude !== defaultLocation.longitude
  );
}

export function FormHeading({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <h2 id={id} className="form-heading">
      {children}
    </h2>
  );
}

/**
 * PositionButton: opens the position picker. Green and "location_selected" once `position` is
 * picked, grey and "select_location" before.
 */
export function PositionButton({ position, onPress }: { position: LatLng; onPress: () => void }) {
  const t = useT();
  const picked = isPositionPicked(position);
  return (
    <button
      type="button"
      className={picked ? 'position-button position-button--picked' : 'position-button'}
      onClick={onPress}
    >
      <PinIcon size={20} />
      {picked ? t('location_selected') : t('select_location')}
    </button>
  );
}

export interface FormTextFieldProps {
  /** Id of the heading that names the field. */
  labelledBy: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** Several lines (three visible) instead of one. */
  multiline?: boolean;
}

export function FormTextField({
  labelledBy,
  value,
  onChange,
  hint,
  multiline = false,
}: FormTextFieldProps) {
  return multiline ? (
    <textarea
      className="form-field form-field--multiline"
      aria-labelledby={labelledBy}
      rows={3}
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
    />
  ) : (
    <input
      type="text"
      className="form-field"
      aria-labelledby={labelledBy}
      value={value}
      placeholder={hint}
      enterKeyHint="done"
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * A tap outside a text field puts the keyboard away, as on the phone, once the tap is over: put
 * away as the finger comes down, the keyboard's going moves the form under it, and a tap on
 * a button (the Submit under a description just typed) lands beside it and is lost.
 */
export function dismissKeyboardOnOutsideTap(event: { target: EventTarget }): void {
  const active = document.activeElement;
  const target = event.target as Element;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
  if (target.closest?.('input, textarea')) return;
  active.blur();
}
