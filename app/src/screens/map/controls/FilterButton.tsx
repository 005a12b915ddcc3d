/**
 * FilterButton: the category filter at the top right of the map, shown in map mode only.
 *
 * Props:
 * - `isMapView: boolean`: drawn only while true; its chosen key stays while hidden.
 * - `filterMarkers: (key: string) => void`: the map screen's filter action, called with the
 *   chosen option's filter key, or with "all" for the remove option. The map screen filters
 *   (its entry book); this control only remembers which option was chosen.
 *
 * Sizes are fractions of the frame's width W and height H.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  FILTER_ALL,
  FILTER_REMOVE_ALL_ICON,
  FILTER_REMOVE_ALL_TEXT_KEY,
  filterIcon,
  kindsInOrder,
  type WasteKindId,
} from '../../../domain/categories';
import { colors } from '../../../ui/colors';
import { belowTopEdge, useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { FunnelSymbol } from './symbols';
import './controls.css';

/** Size of each option's picture in the menu, as a fraction of W (wide) and H (high). */
const OPTION_ICON_FACTORS: Record<WasteKindId, number> = {
  burn: 0.085,
  nonburn: 0.085,
  pet: 0.04,
  can: 0.045,
  paper: 0.065,
  clothes: 0.075,
  tray: 0.075,
  carton: 0.075,
};
const REMOVE_ICON_FACTOR = 0.06;

/** Size of the chosen kind's picture on the main button. */
const CHOSEN_ICON_FACTORS: Record<WasteKindId, number> = {
  pet: 0.04,
  clothes: 0.075,
  paper: 0.065,
  can: 0.045,
  tray: 0.075,
  burn: 0.095,
  carton: 0.075,
  nonburn: 0.095,
};

interface Option {
  key: string;
  textKey: string;
  icon: string;
  factor: number;
}

const KIND_OPTIONS: readonly Option[] = kindsInOrder('filterMenu').map((kind) => ({
  key: kind.filterKey,
  textKey: kind.filterTextKey,
  icon: kind.icon,
  factor: OPTION_ICON_FACTORS[kind.id],
}));

const REMOVE_OPTION: Option = {
  key: FILTER_ALL,
  textKey: FILTER_REMOVE_ALL_TEXT_KEY,
  icon: FILTER_REMOVE_ALL_ICON,
  factor: REMOVE_ICON_FACTOR,
};

function chosenIconFactor(key: string): number {
  const kind = kindsInOrder('filterMenu').find((k) => k.filterKey === key);
  return kind ? CHOSEN_ICON_FACTORS[kind.id] : 0;
}

export interface FilterButtonProps {
  isMapView: boolean;
  filterMarkers: (key: string) => void;
}

export function FilterButton({ isMapView, filterMarkers }: FilterButtonProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();
  const [isDialOpen, setIsDialOpen] = useState(false);
  // A language change builds the map's entries again, every one shown: the choice made in the
  // language before no longer holds.
  const [chosen, setChosen] = useState({ key: '', language: t.language });
  const selectedFilter = chosen.language === t.language ? chosen.key : '';
  const mainButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const focusMenuOnOpen = useRef(false);
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const menuId = `filter-menu-${ids}`;
  const silhouetteId = `filter-silhouette-${ids}`;
  const chosenLabelId = `filter-chosen-${ids}`;
  const open = isDialOpen && isMapView;
  // The kinds' pictures are fetched when the list first opens (it fades in meanwhile), not
  // with the map: a hidden list would otherwise cost nine requests on every first visit.
  const [hasOpened, setHasOpened] = useState(false);
  if (open && !hasOpened) setHasOpened(true);

  // The browser's back action closes the list first; the map itself never closes by it.
  useEffect(() => {
    if (!open) return;
    const onBack = () => setIsDialOpen(false);
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [open]);

  useEffect(() => {
    if (!open || !focusMenuOnOpen.current) return;
    focusMenuOnOpen.current = false;
    menu.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
  }, [open]);

  if (!isMapView) return null;

  const choose = (option: Option) => {
    setChosen({ key: option === REMOVE_OPTION ? '' : option.key, language: t.language });
    setIsDialOpen(false);
    mainButton.current?.focus();
    filterMarkers(option.key);
  };

  const closeAndRefocus = () => {
    setIsDialOpen(false);
    mainButton.current?.focus();
  };

  const onMainKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      focusMenuOnOpen.current = !open;
    }
  };

  const onMenuKeyDown = (event: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (event.key === 'Escape') closeAndRefocus();
    else if (step !== undefined) items[(at + step + items.length) % items.length]?.focus();
    else if (event.key === 'Home') items[0]?.focus();
    else if (event.key === 'End') items[items.length - 1]?.focus();
    else return;
    event.preventDefault();
  };

  const buttonSize = 0.125 * W;
  const chosenIcon = filterIcon(selectedFilter);
  const chosenOption = KIND_OPTIONS.find((option) => option.key === selectedFilter);
  const highlighted = open || chosenIcon !== null;
  // The list scrolls only where the screen is too short; its padding leaves room for shadows.
  const menuPadding = { top: 4, side: 8, bottom: 6 };
  const menuTop = 0.13 * H + 5 - menuPadding.top;
  const optionsRight = 0.06 * W + buttonSize / 2 - 28 - menuPadding.side;

  return (
    <div className={open ? 'filter filter--open' : 'filter'}>
      <div className="filter-shade" aria-hidden="true" onClick={() => setIsDialOpen(false)} />
      <button
        ref={mainButton}
        type="button"
        className="map-control map-control--circle map-control--raised filter-button"
        aria-label={t('filter_button')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={menuId}
        aria-describedby={chosenOption ? chosenLabelId : undefined}
        onKeyDown={onMainKeyDown}
        onClick={() => setIsDialOpen(!open)}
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
      {chosenOption && !open && (
        // An icon alone does not say that points are hidden: the kind is named under the button.
        <span
          id={chosenLabelId}
          className="filter-chosen"
          style={{ top: 0.13 * H + 6, right: 0.06 * W + buttonSize / 2 }}
        >
          {t(chosenOption.textKey)}
        </span>
      )}
      <div
        ref={menu}
        id={menuId}
        role="menu"
        aria-label={t('filter_button')}
        className="filter-menu"
        inert={!open}
        aria-hidden={open ? undefined : true}
        onKeyDown={onMenuKeyDown}
        style={{
          top: menuTop,
          right: optionsRight,
          // Above the bottom bar (its top is 0.105 H from the foot), so "Show all" never lies
          // over the scan button on a short screen.
          maxHeight: H - menuTop - 0.105 * H - 8,
          padding: `${menuPadding.top}px ${menuPadding.side}px ${menuPadding.bottom}px`,
        }}
      >
        {[...KIND_OPTIONS, REMOVE_OPTION].map((option) => {
          const isRemove = option === REMOVE_OPTION;
          return (
            <button
              key={option.key}
              type="button"
              role={isRemove ? 'menuitem' : 'menuitemradio'}
              aria-checked={isRemove ? undefined : option.key === selectedFilter}
              tabIndex={-1}
              className="filter-option"
              onClick={() => choose(option)}
            >
              <span className="filter-option__label">{t(option.textKey)}</span>
              <span className="filter-option__circle">
                {hasOpened && (
                  <img
                    src={`/${option.icon}`}
                    alt=""
                    width={option.factor * W}
                    height={option.factor * H}
                    draggable={false}
                  />
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The chosen kind's picture as a solid accent-green shape. PNG icons have a transparent
 * background, so their shape is their alpha; the JPEG ones sit on white, so there the shape is
 * everything that is not close to white.
 */
function ChosenIcon({
  icon,
  filterId,
  width,
  height,
}: {
  icon: string;
  filterId: string;
  width: number;
  height: number;
}) {
  const onWhite = /\.jpe?g$/i.test(icon);
  const alphaRow = onWhite ? '-1 -1 -1 3 0' : '0 0 0 1 0';
  return (
    <>
      <svg
        width="0"
        height="0"
        aria-hidden="true"
        focusable="false"
        style={{ position: 'absolute' }}
      >
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={`0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  ${alphaRow}`} />
          <feComponentTransfer result="shape">
            <feFuncA type="discrete" tableValues="0 1 1 1 1 1 1 1 1 1" />
          </feComponentTransfer>
          <feFlood floodColor={colors.accent} />
          <feComposite in2="shape" operator="in" />
        </filter>
      </svg>
      <img
        src={`/${icon}`}
        alt=""
        width={width}
        height={height}
        draggable={false}
        style={{ objectFit: 'contain', filter: `url(#${filterId})` }}
      />
    </>
  );
}
