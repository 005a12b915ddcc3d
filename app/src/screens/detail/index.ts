export { ExpandedMarkerWindow, type ExpandedMarkerWindowProps } from './ExpandedMarkerWindow';
export { FullScreenImage } from './LazyFullScreenImage';
export type { FullScreenImageProps } from './FullScreenImage';
export { useLocationPhotoUrl } from './useLocationPhotoUrl';
export { NO_DESCRIPTION_TEXT } from './detailSections';
export { coordinateText, directionsUrl } from './directions';
