/**
 * FilterButton: the category filter at the top right of the map, shown in map mode only.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true; its chosen key stays while hidden.
 * - `filterMarkers: (key: string) => void`: the map screen's filter action, called with the
 *   chosen option's filter key, or with "all" for the remove option (which ends "Open now" too).
 *   The map screen filters (its entry book); this control only remembers which option was chosen.
 * - `filterOpenNow?: (openNow: boolean) => void`: the "Open now" option, which holds together
 *   with the kind; left out, the option does nothing.
 *
 * Sizes are fractions of the frame's width W and height H.
 */
import { filterIcon } from '../../../domain/categories';
import { colors } from '../../../ui/colors';
import { belowTopEdge, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { ChosenIcon } from './ChosenIcon';
import { chosenIconFactor, KIND_OPTIONS, OPEN_NOW_OPTION } from './filterOptions';
import { FilterMenu, type MenuPadding } from './FilterMenu';
import { FunnelSymbol } from './symbols';
import { useFilterMenu } from './useFilterMenu';
import './controls.css';

export interface FilterButtonProps {
  isMapView: boolean;
  filterMarkers: (key: string) => void;
  filterOpenNow?: (openNow: boolean) => void;
}

const ignoreOpenNow = () => {};

export function FilterButton({
  isMapView,
  filterMarkers,
  filterOpenNow = ignoreOpenNow,
}: FilterButtonProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const {
    open,
    selectedFilter,
    openNow,
    hasOpened,
    mainButton,
    menu,
    ids,
    toggle,
    dismiss,
    choose,
    toggleOpenNow,
    closeAndRefocus,
    onMainKeyDown,
  } = useFilterMenu(isMapView, filterMarkers, filterOpenNow);
  if (!isMapView) return null;

  const menuId = `filter-menu-${ids}`;
  const silhouetteId = `filter-silhouette-${ids}`;
  const chosenLabelId = `filter-chosen-${ids}`;
  const buttonSize = 0.125 * W;
  const chosenIcon = filterIcon(selectedFilter);
  const chosenOption = KIND_OPTIONS.find((option) => option.key === selectedFilter);
  const highlighted = open || chosenIcon !== null || openNow;
  // An icon alone does not say that points are hidden: what is chosen is named under the button.
  const chosenNames = [
    ...(openNow ? [t(OPEN_NOW_OPTION.textKey)] : []),
    ...(chosenOption ? [t(chosenOption.textKey)] : []),
  ];
  // The list scrolls only where the screen is too short; its padding leaves room for shadows.
  const menuPadding: MenuPadding = { top: 4, side: 8, bottom: 6 };
  const menuTop = 0.13 * H + 5 - menuPadding.top;
  const optionsRight = 0.06 * W + buttonSize / 2 - 28 - menuPadding.side;

  return (
    <div className={open ? 'filter filter--open' : 'filter'}>
      <div className="filter-shade" aria-hidden="true" onClick={dismiss} />
      <button
        ref={mainButton}
        type="button"
        className="map-control map-control--circle map-control--raised filter-button"
        aria-label={t('filter_button')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={menuId}
        aria-describedby={chosenNames.length > 0 ? chosenLabelId : undefined}
        onKeyDown={onMainKeyDown}
        onClick={toggle}
        style={{
          right: 0.06 * W,
          top: belowTopEdge(0.13 * H - buttonSize),
          width: buttonSize,
          height: buttonSize,
          color: highlighted ? colors.accent : '#000',
        }}
      >
        {chosenIcon ? (
          <ChosenIcon
            icon={chosenIcon}
            filterId={silhouetteId}
            width={chosenIconFactor(selectedFilter) * W}
            height={chosenIconFactor(selectedFilter) * H}
          />
        ) : (
          <FunnelSymbol size={0.09 * W} />
        )}
      </button>
      {chosenNames.length > 0 && !open && (
        <span
          id={chosenLabelId}
          className="filter-chosen"
          style={{ top: 0.13 * H + 6, right: 0.06 * W + buttonSize / 2 }}
        >
          {chosenNames.join(' · ')}
        </span>
      )}
      <FilterMenu
        ref={menu}
        id={menuId}
        open={open}
        hasOpened={hasOpened}
        selectedFilter={selectedFilter}
        openNow={openNow}
        top={menuTop}
        right={optionsRight}
        padding={menuPadding}
        onChoose={choose}
        onToggleOpenNow={toggleOpenNow}
        onClose={closeAndRefocus}
      />
    </div>
  );
}
