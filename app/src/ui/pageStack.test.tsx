/*
 * Exercises the page stack through rendered pages: opening, covering, replacing, closing, the
 * browser's back action and a change of language. Each test renders one bottom page, drives the
 * stack from outside the components through a shared variable, then reads the DOM and the promises
 * that the pushes returned. The browser history is shared too, so the teardown has to bring it to
 * rest between tests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTranslator } from '../testing/fakes';
import { useLanguageChange, useT } from './language';
import { useCurrentPage, usePageStack, useRefuseBack, type PageStack } from './pageStack';
import { makeTestServices, renderPage } from '../testing/testApp';

/**
 * Set again by each CounterPage render. Every page under one provider gets the same object, so it
 * doesn't matter which page rendered last.
 */
let stack: PageStack;

/** A page with state of its own, to see that it survives being covered. */
function CounterPage({ name, refuseBack = false }: { name: string; refuseBack?: boolean }) {
  stack = usePageStack();
  const t = useT();
  const [count, setCount] = useState(0);
  const [languageSteps, setLanguageSteps] = useState<string[]>([]);
  useRefuseBack(refuseBack);
  useLanguageChange((code) => setLanguageSteps((steps) => [...steps, code]));
  return (
    <div>
      <h1>{`${name}: ${t('greeting')}`}</h1>
      <button
        type="button"
        onClick={() => setCount(count + 1)}
      >{`${name} pressed ${count}`}</button>
      <p>{`${name} language steps: ${languageSteps.join(',')}`}</p>
    </div>
  );
}

const tables = { en: { greeting: 'Hello' }, ja: { greeting: 'こんにちは' } };

/**
 * Role queries skip hidden elements, so null means covered or closed; `frameOf` tells the two
 * apart, as it also finds covered pages and throws when there is none.
 */
function page(name: string) {
  return screen.queryByRole('heading', { name: new RegExp(`^${name}:`) });
}

function frameOf(name: string): HTMLElement {
  const heading = screen.getByRole('heading', { name: new RegExp(`^${name}:`), hidden: true });
  const frame = heading.closest<HTMLElement>('.page');
  if (!frame) throw new Error('no page frame');
  return frame;
}

afterEach(async () => {
  // Lets a history step the frame has asked for land before the next test's frame listens.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Unmounts only after the wait, so the frame that asked for the history step is still listening
  // when its popstate arrives.
  cleanup();
  // The address outlives the unmounted tree; without this, '/home' from one test would still be
  // there in the next.
  window.history.replaceState(null, '', '/');
});

describe('page stack', () => {
  it('keeps covered pages mounted with their state, inert and hidden, and hands back the result', async () => {
    renderPage(<CounterPage name="A" />);
    fireEvent.click(screen.getByRole('button', { name: 'A pressed 0' }));

    let answer: Promise<string | undefined> | undefined;
    // The braces matter: returning the push's promise would make `act` wait for a page that closes
    // only later.
    act(() => {
      answer = stack.push<string>(<CounterPage name="B" />, 'fade');
    });
    expect(page('B')).not.toBeNull();
    expect(page('A')).toBeNull(); // hidden from the accessibility tree while covered
    expect(frameOf('A').hasAttribute('inert')).toBe(true);
    expect(frameOf('A').getAttribute('aria-hidden')).toBe('true');
    expect(frameOf('B').className).toContain('page--fade');

    act(() => stack.pop('picked'));
    await expect(answer).resolves.toBe('picked');
    expect(page('B')).toBeNull();
    expect(frameOf('A').hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'A pressed 1' })).toBeDefined();
  });

  it('replaces the top page, settles its push with nothing and never closes the last page', async () => {
    renderPage(<CounterPage name="A" />);
    let first: Promise<unknown> | undefined;
    act(() => {
      first = stack.push(<CounterPage name="B" />);
    });
    // The first push already added the extra history entry, so this replace only rewrites that
    // entry's address.
    act(() => {
      void stack.replace(<CounterPage name="C" />, { path: '/home' });
    });
    await expect(first).resolves.toBeUndefined();
    expect(page('C')).not.toBeNull();
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'A: greeting',
      'C: greeting',
    ]);
    expect(window.location.pathname).toBe('/home');

    // The first pop closes C and leaves one page; the second finds a single page and returns
    // without doing anything.
    act(() => stack.pop());
    act(() => stack.pop());
    expect(page('A')).not.toBeNull();
  });

  it('closes every page above one at once, from that page, leaving it on top with its state', async () => {
    let closeAbove: () => void = () => {};
    function Host() {
      closeAbove = useCurrentPage().closeAbove;
      return <CounterPage name="Map" />;
    }
    renderPage(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Map pressed 0' }));
    const pushes: Promise<unknown>[] = [];
    act(() => {
      pushes.push(
        stack.push(<CounterPage name="Search" />),
        stack.push(<CounterPage name="Answer" />),
      );
    });
    // With Map, Search and Answer open, one call cuts the stack back to Map and settles both
    // pushes with undefined.
    act(() => closeAbove());
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined]);
    expect(page('Search')).toBeNull();
    expect(page('Answer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Map pressed 1' })).toBeDefined();
  });

  it('closes the top page on the browser back action, except a page that refuses it', async () => {
    renderPage(<CounterPage name="Welcome" />);
    let listClosed: Promise<unknown> | undefined;
    act(() => {
      void stack.push(<CounterPage name="Map" refuseBack />);
      listClosed = stack.push(<CounterPage name="List" />);
    });
    // The back action uses up the extra entry; closing List leaves two pages, so a new one is
    // pushed for the next back.
    act(() => window.history.back());
    await waitFor(() => expect(page('List')).toBeNull());
    await expect(listClosed).resolves.toBeUndefined();
    expect(page('Map')).not.toBeNull();

    // The map never closes, however often the user goes back.
    for (let i = 0; i < 2; i++) {
      // The second round shows that the refused back action put the extra entry back.
      act(() => window.history.back());
      // History steps land asynchronously and a page that stays gives `waitFor` nothing to wait
      // for, hence a fixed pause.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(page('Map')).not.toBeNull();
    }
  });

  it('re-renders every open page in the new language without closing any', async () => {
    const translator = new FakeTranslator({ tables });
    renderPage(<CounterPage name="A" />, makeTestServices({ translator }));
    fireEvent.click(screen.getByRole('button', { name: 'A pressed 0' }));
    act(() => {
      void stack.push(<CounterPage name="B" />);
    });

    await act(() => translator.changeLanguage('ja'));
    expect(screen.getByRole('heading', { name: 'B: こんにちは' })).toBeDefined();
    expect(frameOf('A').textContent).toContain('A: こんにちは');
    // The count of 1 shows that A was re-rendered, not mounted afresh.
    expect(frameOf('A').textContent).toContain('A pressed 1');
    expect(frameOf('A').textContent).toContain('A language steps: ja');
    expect(document.documentElement.lang).toBe('ja');
  });
});
