// The add-place form, and the pieces of it that the change-request form uses as well.
export { CreatePage, type CreatePageProps } from './CreatePage';
export {
  CategoryGrid,
  categoryOptions,
  toggleCategory,
  type CategoryGridProps,
  type CategoryOption,
} from './CategoryGrid';
export {
  dismissKeyboardOnOutsideTap,
  FormHeading,
  FormTextField,
  isPositionPicked,
  PositionButton,
  type FormTextFieldProps,
} from './formParts';
export { AddIcon, CameraIcon, CheckIcon, GalleryIcon } from './icons';
export { PhotoArea, usePhotoUrl, type PhotoAction, type PhotoAreaProps } from './PhotoArea';
export {
  OpeningTimesEditor,
  type OpeningTimesEditorProps,
} from './openingTimes/OpeningTimesEditor';
export { shortTimeText, usePickTimeOfDay } from './openingTimes/timeOfDay';
export {
  addNewTimeSet,
  initialTimeSets,
  removeTimeSet,
  setTimeOfSet,
  toggleDaySelection,
  type TimeSlot,
} from './openingTimes/timeSets';
