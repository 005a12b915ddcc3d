// The app frame that every screen uses.
export { AppProvider, useApp, type AppServices } from './AppContext';
export { AppFrame } from './AppFrame';
export { colors } from './colors';
export { useDialog, type ConfirmOptions, type DialogOptions, type Dialogs } from './dialogs';
export { useFrameSize, type FrameSize } from './frame';
export { useLanguage, useLanguageChange, useT, type Translate } from './language';
export { useMessageBar, type MessageBarRequest, type MessageBars } from './messageBar';
export {
  useCurrentPage,
  usePageStack,
  useRefuseBack,
  type CurrentPage,
  type PageOptions,
  type PageStack,
  type PageTransition,
} from './pageStack';
export { LiveList, useLiveList } from './liveList';
export { MapNote } from './MapNote';
export { slideName, useSlideCarousel } from './carousel';
export { useMounted } from './useMounted';
