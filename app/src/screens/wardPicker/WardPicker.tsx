/**
 * The ward picker: a dialog listing the 23 wards, each by its name in both languages, and a
 * first row that goes back to the ward found from the position. The settings screen, the scan
 * and the search open it with `useWardPicker()` when the position cannot tell the ward.
 *
 * `useWardPicker()` gives `openWardPicker()`, which keeps the choice through the run's
 * `userWard` service (on the device, for later runs too) and resolves with the ward as it then
 * stands, or with null when the user dismissed the dialog without choosing.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { WARD_NAMES } from '../../domain/wardNames';
import type { LanguageCode } from '../../platform/ports';
import type { UserWard } from '../../services/userWard';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { wardOriginText } from './wardTexts';
import './wardPicker.css';

export const WARD_PICKER_TITLE_TEXT_KEY = 'ward_picker_title';
const USE_POSITION = 'position';
type Choice = string | typeof USE_POSITION;

/** The 23 wards in the order a reader of the language looks for them. */
export function wardsInOrder(language: LanguageCode): string[] {
  const wards = Object.keys(WARD_NAMES);
  // Japanese lists keep the wards' official order (Chiyoda first); English ones go A to Z.
  if (language === 'ja') return wards;
  return wards.sort((a, b) => WARD_NAMES[a]!.en.localeCompare(WARD_NAMES[b]!.en));
}

/** The user's ward as it stands; the component re-renders when it changes. */
export function useUserWard(): UserWard {
  const { userWard } = useApp();
  return useSyncExternalStore(
    useCallback((changed: () => void) => userWard.subscribe(changed), [userWard]),
    () => userWard.current,
  );
}

export function useWardPicker(): () => Promise<UserWard | null> {
  const { userWard } = useApp();
  const dialogs = useDialog();
  const t = useT();
  return useCallback(async () => {
    await userWard.ready();
    const title = t(WARD_PICKER_TITLE_TEXT_KEY);
    const choice = await dialogs.open<Choice>(
      (answer) => <WardPickerContent title={title} onChoose={answer} />,
      { label: title },
    );
    if (choice === null) return null;
    await userWard
      .pick(choice === USE_POSITION ? null : choice)
      .catch((error: unknown) => console.error(`Error keeping the chosen ward: ${String(error)}`));
    return userWard.current;
  }, [userWard, dialogs, t]);
}

function WardPickerContent({
  title,
  onChoose,
}: {
  title: string;
  onChoose: (choice: Choice) => void;
}) {
  const t = useT();
  const current = useUserWard();
  const other: LanguageCode = t.language === 'ja' ? 'en' : 'ja';
  return (
    <div className="ward-picker">
      <h2 className="dialog__title">{title}</h2>
      <p className="ward-picker__hint">{t('ward_picker_hint')}</p>
      <div className="ward-picker__list" role="radiogroup" aria-label={title}>
        <ChoiceRow
          stacked
          checked={current.picked === null}
          onClick={() => onChoose(USE_POSITION)}
          name={t('ward_use_position')}
          detail={wardOriginText(current, t, true)}
        />
        {wardsInOrder(t.language).map((ward) => (
          <ChoiceRow
            key={ward}
            checked={current.picked === ward}
            onClick={() => onChoose(ward)}
            name={WARD_NAMES[ward]![t.language]}
            detail={WARD_NAMES[ward]![other]}
            detailLanguage={other}
          />
        ))}
      </div>
    </div>
  );
}

function ChoiceRow({
  stacked = false,
  checked,
  onClick,
  name,
  detail,
  detailLanguage,
}: {
  /** The detail on a line of its own, under the name: a sentence rather than a name. */
  stacked?: boolean;
  checked: boolean;
  onClick: () => void;
  name: string;
  detail: string;
  detailLanguage?: LanguageCode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className={`ward-picker__row${stacked ? ' ward-picker__row--stacked' : ''}`}
      onClick={onClick}
    >
      <span
        className="ward-picker__mark"
        style={{ borderColor: checked ? colors.accent : undefined }}
      >
        {checked && <span style={{ background: colors.accent }} />}
      </span>
      <span className="ward-picker__name">{name}</span>
      <span className="ward-picker__detail" lang={detailLanguage}>
        {detail}
      </span>
    </button>
  );
}
