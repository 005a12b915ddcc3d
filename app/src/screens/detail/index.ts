export { ExpandedMarkerWindow, type ExpandedMarkerWindowProps } from './ExpandedMarkerWindow';
export { FullScreenImage, type FullScreenImageProps } from './FullScreenImage';
export { NO_DESCRIPTION_TEXT } from './detailSections';
export { coordinateText, directionsUrl } from './directions';
