/**
 * EditPage: the change-request form of one location. The user edits a copy of what the map
 * shows (name, description, position, kinds, weekly hours, photo); submit mails the project's
 * mailbox a list of what changed, with a new photo attached. The red delete control asks for
 * the location's removal instead. Nothing is written to the database here.
 *
 * Props:
 * - `markerInfo: MarkerInformation`: the location as the detail view shows it; only read.
 *
 * The form closes itself after a request was sent, back to the detail view.
 */
import { useId, useRef, useState } from 'react';
import {
  _generateEmailBody,
  changeRequestText,
  deletionRequestText,
  initialChangeDraft,
  pickerStartTime,
  type ChangeRequestDraft,
  type DayKey,
} from '../../domain/changeRequest';
import type { LatLng } from '../../domain/geo';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { formatTimeOfDay } from '../../domain/openingTimes';
import { useApp } from '../../ui/AppContext';
import { useMounted } from '../../ui/useMounted';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { CategoryGrid, toggleCategory } from '../addPlace/CategoryGrid';
import {
  dismissKeyboardOnOutsideTap,
  FormHeading,
  FormTextField,
  PositionButton,
} from '../addPlace/formParts';
import { CheckIcon } from '../addPlace/icons';
import { usePickTimeOfDay } from '../addPlace/openingTimes/timeOfDay';
import { PhotoArea, usePhotoUrl } from '../addPlace/PhotoArea';
import { FullScreenImage, useLocationPhotoUrl } from '../detail';
import { TopBar } from '../list';
import { MarkerMapScreen } from '../picker';
import { DeleteIcon } from './icons';
import { OpeningHoursSection, type TimeFieldSlot } from './OpeningHoursSection';
import '../../ui/progressRing.css';
import '../addPlace/form.css';
import './edit.css';

export interface EditPageProps {
  markerInfo: MarkerInformation;
}

// Fixed English texts of the form, shown whatever the language.
export const PICK_FAILED_TEXT = 'Error selecting image. Please try again.';
export const DELETION_SENT_TEXT_KEY = 'deletion_sent';
export const DELETION_FAILED_TEXT_KEY = 'deletion_failed';

export function EditPage({ markerInfo }: EditPageProps) {
  const t = useT();
  const app = useApp();
  const pages = usePageStack();
  const page = useCurrentPage();
  const bars = useMessageBar();
  const dialogs = useDialog();
  const pickTime = usePickTimeOfDay();
  const mounted = useMounted();
  const ids = useId();

  // Taken once, in the language of the moment the form opens; a later language change keeps
  // the user's entries.
  const [draft, setDraft] = useState<ChangeRequestDraft>(() =>
    initialChangeDraft(markerInfo, t.language),
  );
  const [image, setImage] = useState<File | null>(null);
  const [isSending, setIsSending] = useState(false);
  // Held from a request's confirmation to its end: the touch lock lags a render behind a tap,
  // and a quick second tap must not start a second request.
  const busy = useRef(false);
  const newPhotoUrl = usePhotoUrl(image);
  const knownPhotoUrl = useLocationPhotoUrl(markerInfo);
  const shownPhotoUrl = newPhotoUrl ?? (knownPhotoUrl === '' ? null : knownPhotoUrl);

  const change = (fields: Partial<ChangeRequestDraft>) =>
    setDraft((current) => ({ ...current, ...fields }));

  const _navigateAndDisplaySelection = async () => {
    const picked = await pages.push<LatLng>(
      <MarkerMapScreen initialLocation={draft.selectedLocation} />,
    );
    if (picked && mounted.current) change({ selectedLocation: picked });
  };

  const _selectTime = async (day: DayKey, slot: TimeFieldSlot, label: string) => {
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

  const _getImage = async (source: 'camera' | 'gallery') => {
    try {
      const file = await app.imagePicker.pickImage(source);
      if (file && mounted.current) setImage(file);
    } catch (error) {
      console.error(`Error picking image: ${String(error)}`);
      if (mounted.current) void bars.show({ text: PICK_FAILED_TEXT, durationMs: 4000 });
    }
  };

  const _showFullScreenImage = () => {
    if (!shownPhotoUrl) {
      void bars.show({ text: t('no_image_available'), background: colors.red });
      return;
    }
    void pages.push(<FullScreenImage imageUrl={shownPhotoUrl} />);
  };

  /** Runs one request at a time, from its confirmation to its end. */
  const oneAtATime = async (request: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await request();
    } finally {
      busy.current = false;
    }
  };

  /** Sends with the form locked; true when the request went through. */
  const send = async (request: Parameters<typeof app.requestMailer.send>[0]) => {
    setIsSending(true);
    try {
      await app.requestMailer.send(request);
      return true;
    } catch (error) {
      console.error(`Error sending the ${request.kind} request: ${String(error)}`);
      return false;
    } finally {
      if (mounted.current) setIsSending(false);
    }
  };

  const _sendChangeRequest = async () => {
    const confirmed = await dialogs.confirm({
      title: t('confirm_changes'),
      message: t('confirm_changes_message'),
      cancelLabel: t('cancel'),
      confirmLabel: t('submit'),
      confirmColor: colors.accentText,
    });
    if (!confirmed || !mounted.current) return;
    const text = changeRequestText(_generateEmailBody(markerInfo, draft), image !== null);
    const sent = await send({
      kind: 'change',
      locationNo: markerInfo.locationNo,
      text,
      attachment: image,
    });
    // A form left while it was sending has no bar to show and nothing to close.
    if (!mounted.current) return;
    if (sent) {
      void bars.show({ text: t('changes_success'), background: colors.green });
      page.close();
    } else {
      // The key's text says that the request could not be sent.
      void bars.show({ text: t('error_selecting_image'), background: colors.lightRed });
    }
  };

  const _sendDeletionRequest = async () => {
    const text = deletionRequestText(markerInfo);
    const sent = await send({ kind: 'deletion', locationNo: markerInfo.locationNo, text });
    if (!mounted.current) return;
    if (sent) {
      void bars.show({
        text: t(DELETION_SENT_TEXT_KEY),
        background: colors.green,
        durationMs: 4000,
      });
      page.close();
    } else {
      void bars.show({ text: t(DELETION_FAILED_TEXT_KEY), background: colors.lightRed });
    }
  };

  const _showDeleteConfirmation = async () => {
    const confirmed = await dialogs.confirm({
      title: t('confirm_deletion'),
      message: t('confirm_deletion_message'),
      cancelLabel: t('cancel'),
      confirmLabel: t('delete'),
      confirmColor: colors.red,
    });
    if (confirmed && mounted.current) await _sendDeletionRequest();
  };

  const submitLabel = t('submit');
  return (
    <div className="form-page">
      <TopBar
        title={t('edit_place')}
        onBack={() => page.close()}
        actions={
          // One request at a time: the delete control waits while a change is being sent.
          <button
            type="button"
            className="icon-button edit-page__delete"
            aria-label={t('delete')}
            disabled={isSending}
            onClick={() => void oneAtATime(_showDeleteConfirmation)}
          >
            <DeleteIcon color={colors.red} />
          </button>
        }
      />
      <div className="form-page__content">
        <div
          className="form-page__form"
          inert={isSending}
          aria-busy={isSending}
          onClick={dismissKeyboardOnOutsideTap}
        >
          <FormHeading>{t('select_location')}</FormHeading>
          <PositionButton
            position={draft.selectedLocation}
            onPress={() => void _navigateAndDisplaySelection()}
          />

          <FormHeading id={`${ids}-name`}>{t('save_place_as')}</FormHeading>
          <FormTextField
            labelledBy={`${ids}-name`}
            value={draft.name}
            onChange={(name) => change({ name })}
            hint={t('place_name_hint')}
          />

          <FormHeading id={`${ids}-description`}>{t('description')}</FormHeading>
          <FormTextField
            labelledBy={`${ids}-description`}
            value={draft.description}
            onChange={(description) => change({ description })}
            hint={t('description_hint')}
            multiline
          />

          <hr className="form-divider" />
          <FormHeading>{t('opening_times')}</FormHeading>
          <OpeningHoursSection
            timeFields={draft.timeFields}
            onSelectTime={(day, slot, label) => void _selectTime(day, slot, label)}
          />

          <hr className="form-divider" />
          <FormHeading id={`${ids}-kinds`}>{t('type_of_trash')}</FormHeading>
          <CategoryGrid
            labelledBy={`${ids}-kinds`}
            selected={draft.selectedCategories}
            onToggle={(dbName) =>
              setDraft((current) => ({
                ...current,
                selectedCategories: toggleCategory(current.selectedCategories, dbName),
              }))
            }
          />

          <PhotoArea
            photoUrl={shownPhotoUrl}
            onShowPhoto={_showFullScreenImage}
            onCamera={() => void _getImage('camera')}
            onGallery={() => void _getImage('gallery')}
            action={{
              label: submitLabel,
              icon: <CheckIcon size={22} />,
              filled: true,
              onPress: () => void oneAtATime(_sendChangeRequest),
            }}
          />
        </div>
        {isSending && (
          <div className="form-page__busy">
            <div className="progress-ring" role="progressbar" aria-label={t('loading')} />
          </div>
        )}
      </div>
    </div>
  );
}
