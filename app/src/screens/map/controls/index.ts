// The map screen's controls and bottom bar. Each takes values and actions from the map screen,
// which owns the state.
export { AddLocationButton, type AddLocationButtonProps } from './AddLocationButton';
export {
  BottomBarButtons,
  bottomBarColours,
  type BottomBarColours,
  type BottomBarButtonsProps,
} from './BottomBarButtons';
export { BottomBarBackdrop } from './BottomBarBackdrop';
export { CenterButton, type CenterButtonProps } from './CenterButton';
export { FilterButton, type FilterButtonProps } from './FilterButton';
export { ListButton, type ListButtonProps } from './ListButton';
export { SearchButton, type SearchButtonProps } from './SearchButton';
export { pickImageFromCamera, pickImageFromGallery } from './photoPicks';
export { PRESS_HIGHLIGHT_MS } from './usePressHighlight';
