/*
 * Drives the filter button through its menu as a user would and checks the roles, labels, icons
 * and colours it draws and the two callbacks it calls. Each test renders it afresh through one
 * helper, inside a small host that can turn map mode off and on, with a translator fed the app's
 * own English and Japanese tables. The expected labels are therefore the texts of those tables,
 * and rewording one there changes what has to be expected here.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../../public/assets/translations/en.json';
import ja from '../../../../public/assets/translations/ja.json';
import { FakeTranslator } from '../../../testing/fakes';
import { makeTestServices, renderPage } from '../../../testing/testApp';
import { FilterButton } from './FilterButton';

// Unmounts the tree after each test, since a menu or button left in the document would make the
// next test's role queries find two.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderFilter() {
  const filterMarkers = vi.fn<(key: string) => void>();
  const filterOpenNow = vi.fn<(openNow: boolean) => void>();
  // The filter button stays mounted in both modes and only its prop changes, so a choice it holds
  // can outlast a visit to scan mode.
  function WithModeSwitch() {
    const [isMapView, setIsMapView] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setIsMapView(!isMapView)}>
          switch mode
        </button>
        <FilterButton
          isMapView={isMapView}
          filterMarkers={filterMarkers}
          filterOpenNow={filterOpenNow}
        />
      </>
    );
  }
  const services = makeTestServices({ translator: new FakeTranslator({ tables: { en, ja } }) });
  renderPage(<WithModeSwitch />, services);
  // Looked up at each call, with the name in the language of that moment, so it still finds the
  // button after a language change. It throws when the button is absent.
  const mainButton = () =>
    screen.getByRole('button', { name: services.translator.t('filter_button') });
  const switchMode = () => userEvent.click(screen.getByRole('button', { name: 'switch mode' }));
  return { filterMarkers, filterOpenNow, mainButton, switchMode, services };
}

/**
 * Gives the src as written in the markup, not resolved to a full URL, or null where the element
 * holds no picture.
 */
function iconOf(element: HTMLElement): string | null {
  return element.querySelector('img')?.getAttribute('src') ?? null;
}

describe('FilterButton', () => {
  it('lists the kinds in the menu order with their icons, then the remove option', async () => {
    const { mainButton } = renderFilter();
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(mainButton());
    expect(mainButton().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    const options = [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    // Compares role, text and icon row by row, so a changed order fails as well as a wrong icon.
    // The selector matches by prefix and so takes in all three menu item roles.
    expect(options.map((o) => [o.getAttribute('role'), o.textContent, iconOf(o)])).toEqual([
      ['menuitemcheckbox', 'Open now', null],
      ['menuitemradio', 'Burnable', '/assets/images/burn.jpg'],
      ['menuitemradio', 'Non-burnable', '/assets/images/nonburn-icon.jpg'],
      ['menuitemradio', 'PET bottles', '/assets/images/plastic-bottle-icon.png'],
      ['menuitemradio', 'Cans', '/assets/images/can-icon.png'],
      ['menuitemradio', 'Paper', '/assets/images/paper-icon.png'],
      ['menuitemradio', 'Clothes', '/assets/images/clothing-icon.png'],
      ['menuitemradio', 'Food trays', '/assets/images/tray.png'],
      ['menuitemradio', 'Drink cartons', '/assets/images/milkcart.png'],
      ['menuitem', 'Show all', '/assets/images/filter_remove.png'],
    ]);
    expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(8);
    expect(options.filter((o) => o.getAttribute('aria-checked') === 'true')).toEqual([]);
  });

  it('holds "Open now" together with a kind, names both, and lets "Show all" end both', async () => {
    const { filterMarkers, filterOpenNow, mainButton } = renderFilter();
    await userEvent.click(mainButton());
    // A function because the menu closes and opens again below, and an element kept from the first
    // opening would be stale.
    const openNow = () => screen.getByRole('menuitemcheckbox', { name: 'Open now' });
    await userEvent.click(openNow());
    expect(filterOpenNow).toHaveBeenLastCalledWith(true);
    // The list stays open for a kind to go with it.
    expect(openNow().getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Cans' }));
    expect(filterMarkers).toHaveBeenLastCalledWith('can');
    // An inline colour reads back in rgb() form, whatever notation it was set in.
    expect(mainButton().style.color).toBe('rgb(55, 177, 54)');
    expect(screen.getByText('Open now · Cans')).toBeDefined();

    await userEvent.click(mainButton());
    expect(openNow().getAttribute('aria-checked')).toBe('true');
    await userEvent.click(openNow());
    expect(filterOpenNow).toHaveBeenLastCalledWith(false);
    // Turned on again so that "Show all" has both a kind and "Open now" to clear.
    await userEvent.click(openNow());
    await userEvent.click(screen.getByRole('menuitem', { name: 'Show all' }));
    expect(filterMarkers).toHaveBeenLastCalledWith('all');
    expect(document.querySelector('.filter-chosen')).toBeNull();
    await userEvent.click(mainButton());
    expect(openNow().getAttribute('aria-checked')).toBe('false');
  });

  it('reports the chosen key, marks it and shows its icon; the remove option reports "all"', async () => {
    const { filterMarkers, mainButton } = renderFilter();
    expect(iconOf(mainButton())).toBeNull();

    await userEvent.click(mainButton());
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'PET bottles' }));
    // The callback gets the kind's key, not its label: "PET bottles" is reported as "plastic".
    expect(filterMarkers).toHaveBeenCalledExactlyOnceWith('plastic');
    // Choosing a kind closes the menu, whereas "Open now" leaves it open.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(iconOf(mainButton())).toBe('/assets/images/plastic-bottle-icon.png');

    await userEvent.click(mainButton());
    const checked = screen.getAllByRole('menuitemradio', { checked: true });
    expect(checked.map((o) => o.textContent)).toEqual(['PET bottles']);

    await userEvent.click(screen.getByRole('menuitem', { name: 'Show all' }));
    expect(filterMarkers).toHaveBeenLastCalledWith('all');
    expect(iconOf(mainButton())).toBeNull();
    expect(mainButton().style.color).toBe('rgb(0, 0, 0)');
    await userEvent.click(mainButton());
    expect(screen.queryAllByRole('menuitemradio', { checked: true })).toEqual([]);
  });

  // Each way of closing is a function, run only once the menu is open, because the shade and the
  // menu are looked up at that moment.
  it.each([
    ['a tap on the shade', () => fireEvent.click(document.querySelector('.filter-shade')!)],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
  ])('closes on %s without choosing', async (_how, close) => {
    const { filterMarkers, mainButton } = renderFilter();
    await userEvent.click(mainButton());
    // The open menu alone turns the button green; no kind has been chosen yet.
    expect(mainButton().style.color).toBe('rgb(55, 177, 54)');
    // The popstate event is dispatched directly on the window, so act is needed to apply the
    // resulting state change before the checks.
    act(close);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(mainButton().getAttribute('aria-expanded')).toBe('false');
    expect(filterMarkers).not.toHaveBeenCalled();
  });

  it('is gone in scan mode and keeps the chosen key for the way back', async () => {
    const { mainButton, switchMode } = renderFilter();
    await userEvent.click(mainButton());
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Cans' }));
    await switchMode();
    // Uses a query that returns null, as mainButton would throw here.
    expect(screen.queryByRole('button', { name: 'Filter by type of waste' })).toBeNull();
    await switchMode();
    expect(iconOf(mainButton())).toBe('/assets/images/can-icon.png');
  });

  it('names the chosen kind under the button, and forgets it when the language changes', async () => {
    const { mainButton, services } = renderFilter();
    await userEvent.click(mainButton());
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Cans' }));
    // Checked first, so that a missing description fails here rather than in the lookup by id
    // below.
    expect(mainButton().getAttribute('aria-describedby')).toBeTruthy();
    expect(
      document.getElementById(mainButton().getAttribute('aria-describedby')!)?.textContent,
    ).toBe(en.filter_can);
    // The map builds its entries again in the new language, every one shown.
    await act(() => services.translator.changeLanguage('ja'));
    // mainButton now searches by the Japanese name, so this also shows that the button's own label
    // followed the change.
    expect(iconOf(mainButton())).toBeNull();
    expect(mainButton().getAttribute('aria-describedby')).toBeNull();
    expect(document.querySelector('.filter-chosen')).toBeNull();
    await userEvent.click(mainButton());
    expect(screen.queryAllByRole('menuitemradio', { checked: true })).toEqual([]);
  });

  it('ends its menu above the bottom bar', async () => {
    const { mainButton } = renderFilter();
    await userEvent.click(mainButton());
    const menu = screen.getByRole('menu');
    // The test frame is 390 by 844: the bottom bar's top is 0.105 of 844 above the foot.
    const bottom = parseFloat(menu.style.top) + parseFloat(menu.style.maxHeight);
    // Top plus max-height is the lowest the menu can reach, and it must not pass 844 - 88.62 =
    // 755.38. The inline styles are read because the test DOM does no layout.
    expect(bottom).toBeLessThanOrEqual(844 - 0.105 * 844);
  });
});
