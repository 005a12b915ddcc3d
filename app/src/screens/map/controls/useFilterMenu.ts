// The filter's state: whether its menu is open, the kind chosen (per language), and the focus
// moves of a keyboard user between the button and the menu.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../../../ui/language';
import { REMOVE_OPTION, type FilterOption } from './filterOptions';

export function useFilterMenu(
  isMapView: boolean,
  filterMarkers: (key: string) => void,
  filterOpenNow: (openNow: boolean) => void,
) {
  const t = useT();
  const [isDialOpen, setIsDialOpen] = useState(false);
  // A language change builds the map's entries again, every one shown: the choice made in the
  // language before no longer holds.
  const [chosen, setChosen] = useState({ key: '', openNow: false, language: t.language });
  const current = chosen.language === t.language;
  const selectedFilter = current ? chosen.key : '';
  const openNow = current && chosen.openNow;
  const mainButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const focusMenuOnOpen = useRef(false);
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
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

  const choose = (option: FilterOption) => {
    // "Show all" ends "Open now" too: every point is shown again.
    const removes = option === REMOVE_OPTION;
    setChosen({
      key: removes ? '' : option.key,
      openNow: !removes && openNow,
      language: t.language,
    });
    setIsDialOpen(false);
    mainButton.current?.focus();
    filterMarkers(option.key);
  };

  // "Open now" is switched on or off with the list left open, so a kind can be chosen next.
  const toggleOpenNow = () => {
    setChosen({ key: selectedFilter, openNow: !openNow, language: t.language });
    filterOpenNow(!openNow);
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

  return {
    open,
    selectedFilter,
    openNow,
    hasOpened,
    mainButton,
    menu,
    ids,
    toggle: () => setIsDialOpen(!open),
    dismiss: () => setIsDialOpen(false),
    choose,
    toggleOpenNow,
    closeAndRefocus,
    onMainKeyDown,
  };
}
