/**
 * FilterMenu: the filter's list of kinds and "show all", opened from the filter button. Arrow
 * keys, Home and End move between the options; Escape closes it.
 */
import type { KeyboardEvent, RefObject } from 'react';
import { useFrameSize } from '../../../ui/frame';
import { useT } from '../../../ui/language';
import { KIND_OPTIONS, OPEN_NOW_OPTION, REMOVE_OPTION, type FilterOption } from './filterOptions';
import { ClockSymbol } from './symbols';

/** Room round the options, for their shadows. */
export interface MenuPadding {
  /**
   * FilterButton subtracts this from the menu's top and the menu adds it back as padding, so the
   * first option starts at 0.13 H + 5 whatever the padding is.
   */
  top: number;
  side: number;
  bottom: number;
}

export interface FilterMenuProps {
  /**
   * Created by useFilterMenu, which focuses the first option through it after a keyboard opening;
   * the key handler below searches the same element.
   */
  ref: RefObject<HTMLDivElement | null>;
  /**
   * Must match the main button's aria-controls.
   */
  id: string;
  open: boolean;
  /** The kinds' pictures are fetched from the first opening on. */
  hasOpened: boolean;
  /**
   * Empty while no kind is chosen or after a language change.
   */
  selectedFilter: string;
  openNow: boolean;
  /**
   * In pixels, and it also limits the height: with H = 800 and a top padding of 4, FilterButton
   * passes 105, so maxHeight is 800 - 105 - 84 - 8 = 603.
   */
  top: number;
  right: number;
  padding: MenuPadding;
  /**
   * Receives the option object itself, because the hook recognises REMOVE_OPTION by identity; a
   * copy would be stored as a chosen kind.
   */
  onChoose: (option: FilterOption) => void;
  onToggleOpenNow: () => void;
  onClose: () => void;
}

/**
 * Stays mounted while closed, so its id and ref remain valid; inert then keeps its options out of
 * reach of focus and clicks.
 */
export function FilterMenu({
  ref,
  id,
  open,
  hasOpened,
  selectedFilter,
  openNow,
  top,
  right,
  padding,
  onChoose,
  onToggleOpenNow,
  onClose,
}: FilterMenuProps) {
  const t = useT();
  const { width: W, height: H } = useFrameSize();

  const onMenuKeyDown = (event: KeyboardEvent) => {
    // The prefix match covers all three roles used below, in document order: "Open now" first,
    // "Show all" last.
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Undefined for other keys. Adding the length before the modulo wraps both ends: with 10
    // items, ArrowUp from 0 gives (0 - 1 + 10) % 10 = 9, and ArrowDown from 9 gives 20 % 10 = 0.
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (event.key === 'Escape') onClose();
    else if (step !== undefined) items[(at + step + items.length) % items.length]?.focus();
    else if (event.key === 'Home') items[0]?.focus();
    else if (event.key === 'End') items[items.length - 1]?.focus();
    else return;
    // Reached only for handled keys, so the arrows don't also scroll the list, while Tab, Enter
    // and Space keep their normal effect.
    event.preventDefault();
  };

  return (
    <div
      ref={ref}
      id={id}
      role="menu"
      aria-label={t('filter_button')}
      className="filter-menu"
      inert={!open}
      aria-hidden={open ? undefined : true}
      onKeyDown={onMenuKeyDown}
      style={{
        top,
        right,
        // Above the bottom bar (its top is 0.105 H from the foot), so "Show all" never lies
        // over the scan button on a short screen.
        maxHeight: H - top - 0.105 * H - 8,
        padding: `${padding.top}px ${padding.side}px ${padding.bottom}px`,
      }}
    >
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={openNow}
        tabIndex={-1}
        className="filter-option filter-option--open-now"
        onClick={onToggleOpenNow}
      >
        <span className="filter-option__label">{t(OPEN_NOW_OPTION.textKey)}</span>
        <span className="filter-option__circle">
          <ClockSymbol size={0.085 * W} />
        </span>
      </button>
      {[...KIND_OPTIONS, REMOVE_OPTION].map((option) => {
        // An action rather than a state, so it gets no aria-checked; the kinds are radios because
        // one at most is chosen.
        const isRemove = option === REMOVE_OPTION;
        return (
          <button
            key={option.key}
            type="button"
            role={isRemove ? 'menuitem' : 'menuitemradio'}
            aria-checked={isRemove ? undefined : option.key === selectedFilter}
            tabIndex={-1}
            className="filter-option"
            onClick={() => onChoose(option)}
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
  );
}
