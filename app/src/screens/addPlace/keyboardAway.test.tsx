/*
 * Holds the add-place form to its timing for leaving a text field: focus stays in the description
 * while a press on a category button is only down, and leaves once the click arrives, which must
 * still select the category.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { FakeTranslator } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { CreatePage } from './CreatePage';

afterEach(cleanup);

describe('the keyboard of the add-place form', () => {
  it('stays while a tap on a button is under way, and goes once the tap is over', () => {
    const services = makeTestServices({
      translator: new FakeTranslator({ tables: { en }, remembered: 'en' }),
    });
    renderPage(<CreatePage />, services);
    const description = screen.getByRole('textbox', { name: en.description });
    description.focus();
    const kind = screen.getByRole('button', { name: en.category_paper });
    // Nothing moves under the finger between its coming down and its lifting.
    fireEvent.pointerDown(kind);
    expect(document.activeElement).toBe(description);
    // fireEvent.click sends the click alone and moves no focus itself, so only the page's own code
    // can take it from the description.
    fireEvent.click(kind);
    expect(document.activeElement).not.toBe(description);
    expect(kind.getAttribute('aria-pressed')).toBe('true');
  });
});
