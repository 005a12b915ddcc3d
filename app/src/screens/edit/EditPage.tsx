/**
 * EditPage: the change-request form of one location. The user edits a copy of what the map
 * shows (name, description, position, kinds, weekly hours, photo); submit mails the project's
 * mailbox a list of what changed, with a new photo attached. The red delete control asks for
 * the location's removal instead. Nothing is written to the database here.
 *
 * Props:
 * - `markerInfo: MarkerInformation`: the location as the detail view shows it; only read.
 *
 * The form closes itself after a request was sent, back to the detail view. Its parts: the
 * draft and its pickers (`useEditDraft`), the fields (`EditFormFields`), the two requests
 * (`useChangeRequests`).
 */
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { dismissKeyboardOnOutsideTap } from '../addPlace/formParts';
import { CheckIcon } from '../addPlace/icons';
import { PhotoArea } from '../addPlace/PhotoArea';
import { TopBar } from '../list';
import { EditFormFields } from './EditFormFields';
import { DeleteIcon } from './icons';
import { useChangeRequests } from './useChangeRequests';
import { useEditDraft } from './useEditDraft';
import '../../ui/progressRing.css';
import '../addPlace/form.css';
import './edit.css';

export { DELETION_FAILED_TEXT_KEY, DELETION_SENT_TEXT_KEY } from './useChangeRequests';

export interface EditPageProps {
  markerInfo: MarkerInformation;
}

export function EditPage({ markerInfo }: EditPageProps) {
  const t = useT();
  const page = useCurrentPage();
  const form = useEditDraft(markerInfo);
  const { isSending, requestChange, requestDeletion } = useChangeRequests(
    markerInfo,
    form.draft,
    form.image,
  );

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
            onClick={requestDeletion}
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
          <EditFormFields
            draft={form.draft}
            onChange={form.change}
            onPickPosition={() => void form.navigateAndDisplaySelection()}
            onSelectTime={(day, slot, label) => void form.selectTime(day, slot, label)}
            onToggleKind={form.toggleKind}
          />

          <PhotoArea
            photoUrl={form.shownPhotoUrl}
            onShowPhoto={form.showFullScreenImage}
            onCamera={() => void form.getImage('camera')}
            onGallery={() => void form.getImage('gallery')}
            action={{
              label: t('submit'),
              icon: <CheckIcon size={22} />,
              filled: true,
              onPress: requestChange,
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
