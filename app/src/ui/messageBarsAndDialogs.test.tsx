/*
 * Drives the message bar queue and the dialogs from outside React. A small probe component, drawn
 * as the first page of the app frame, copies what the two hooks return into module variables, and
 * the tests call those inside `act` so that the resulting redraws are done before anything is
 * checked. Bars leave on the fake clock, so the tests advance it by exact amounts. Dialogs are
 * answered by clicks and keys, and their promises are awaited afterwards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { colors } from './colors';
import { useDialog, type Dialogs } from './dialogs';
import { useMessageBar, type MessageBars } from './messageBar';
import { makeTestServices, renderPage } from '../testing/testApp';

let bars: MessageBars;
let dialogs: Dialogs;

function Probe() {
  bars = useMessageBar();
  dialogs = useDialog();
  return <p>page</p>;
}

/**
 * The status slot stays in the page with no bar in it, so an empty string means that nothing is
 * showing.
 */
function shownBar(): string {
  return screen.getByRole('status').textContent ?? '';
}

afterEach(cleanup);

describe('message bars', () => {
  it('shows one bar at a time; later requests wait their turn for the earlier ones to go', async () => {
    const { services } = renderPage(<Probe />, makeTestServices());
    const { clock } = services;
    const gone: string[] = [];
    act(() => {
      void bars.show({ text: 'first', durationMs: 4000 }).then(() => gone.push('first'));
      void bars.show({ text: 'second', durationMs: 2000, background: colors.red });
      void bars.show('third');
    });
    expect(shownBar()).toBe('first');

    // One millisecond short of the 4000 asked for, so the bar must still stand; the next step of 1
    // reaches the limit. The second bar's 2000 count from when it appears, not from when it was
    // queued.
    await act(() => clock.advance(3999));
    expect(shownBar()).toBe('first');
    await act(() => clock.advance(1));
    expect(gone).toEqual(['first']);
    expect(shownBar()).toBe('second');
    // The style object reports colours in rgb() form, so a change to `colors.red` has to be
    // repeated here.
    expect(screen.getByText('second').style.background).toBe('rgb(198, 40, 40)');

    await act(() => clock.advance(2000));
    expect(shownBar()).toBe('third');
    await act(() => clock.advance(4000));
    expect(shownBar()).toBe('');
  });

  it('shows a bar once however many ask for it while it shows or waits', async () => {
    const { services } = renderPage(<Probe />, makeTestServices());
    const gone: number[] = [];
    act(() => {
      void bars.show('before');
      // Six stacked map screens announce the same live event.
      for (let i = 0; i < 6; i++) {
        // 'before' holds the slot, so round 0 queues 'new' and rounds 1 to 5 find it waiting and
        // only add their promise to it. They settle in the order they asked, which gives 0 to 5
        // below.
        void bars.show({ text: 'new', durationMs: 2000 }).then(() => gone.push(i));
      }
    });
    await act(() => services.clock.advance(4000));
    expect(shownBar()).toBe('new');
    await act(() => services.clock.advance(2000));
    expect(shownBar()).toBe('');
    expect(gone).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('takes away a bar, showing or waiting, whose text no longer holds', async () => {
    const { services } = renderPage(<Probe />, makeTestServices());
    act(() => {
      void bars.show('stale');
      void bars.show('other');
      void bars.show({ text: 'stale', background: colors.red });
    });
    // The two stale bars differ in background, so both were queued, but dismissing compares the
    // text alone and takes both. After 'other' has had its 4000 the slot is empty, which shows
    // that the red one did not follow.
    act(() => bars.dismiss('stale'));
    expect(shownBar()).toBe('other');
    await act(() => services.clock.advance(4000));
    expect(shownBar()).toBe('');
  });
});

describe('dialogs', () => {
  it.each([
    { action: 'confirm', answer: true },
    { action: 'cancel', answer: false },
    { action: 'Escape', answer: false },
  ])('a confirmation answers $answer on $action', async ({ action, answer }) => {
    renderPage(<Probe />);
    let reply: Promise<boolean> | undefined;
    // The promise is only kept here; awaiting it before the click or key press below would hang,
    // since nothing would have answered the dialog.
    act(() => {
      reply = dialogs.confirm({
        title: 'Send changes?',
        message: 'They go to the team for review.',
        confirmLabel: 'Submit',
        cancelLabel: 'Cancel',
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Send changes?' });
    if (action === 'confirm') fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    else if (action === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(reply).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers with what its content hands back, and null when dismissed beside it', async () => {
    renderPage(<Probe />);
    let first: Promise<string | null> | undefined;
    act(() => {
      first = dialogs.open<string>(
        (answer) => (
          <button type="button" onClick={() => answer('日本語')}>
            日本語
          </button>
        ),
        { label: 'Select language' },
      );
    });
    fireEvent.click(screen.getByRole('button', { name: '日本語' }));
    await expect(first).resolves.toBe('日本語');

    let second: Promise<string | null> | undefined;
    act(() => {
      second = dialogs.open<string>(() => <p>content</p>, { label: 'Select language' });
    });
    // The click lands on the dialog element itself rather than on its content, which counts as
    // dismissing it.
    fireEvent.click(screen.getByRole('dialog', { name: 'Select language' }));
    await expect(second).resolves.toBeNull();
  });
});
