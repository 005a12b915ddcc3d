export { ExpandedMarkerWindow } from './LazyExpandedMarkerWindow';
export type { ExpandedMarkerWindowProps } from './ExpandedMarkerWindow';
export { FullScreenImage } from './LazyFullScreenImage';
export type { FullScreenImageProps } from './FullScreenImage';
export { NO_DESCRIPTION_TEXT_KEY } from './detailSections';
export { useLocationPhoto, useLocationPhotoUrl } from './useLocationPhotoUrl';
export { coordinateText, directionsUrl } from './directions';
