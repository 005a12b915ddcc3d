/*
 * Renders the information page on fake services and checks its guide carousel and its issue
 * button. One helper does the rendering and hands back the services, so a test can set the
 * launcher's answer before the tap and read the recorded launches afterwards. Unmounting and
 * restoring mocks after each test keeps a silenced console out of the next one.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import ja from '../../../public/assets/translations/ja.json';
import { readConfig } from '../../config';
import { FakeTranslator } from '../../testing/fakes';
import { makeTestServices, renderPage } from '../../testing/testApp';
import { InformationPage } from './InformationPage';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const formUrl = 'https://forms.example/tavo-issue';

function renderInformation(language: 'en' | 'ja' = 'en') {
  const services = makeTestServices({
    translator: new FakeTranslator({ tables: { en, ja }, remembered: language }),
    config: readConfig({
      VITE_TERMS_URL: 'https://terms.example/tavo',
      VITE_ISSUE_FORM_URL: formUrl,
    }),
  });
  return renderPage(<InformationPage />, services).services;
}

describe('information page', () => {
  it('shows its guide in Japanese on a Japanese phone, and moves with the dots', async () => {
    renderInformation('ja');
    expect(screen.getByRole('heading', { name: ja.info_title })).toBeDefined();
    expect(screen.getByText(ja.info_find_trash)).toBeDefined();
    expect(screen.getByRole('button', { name: ja.report_issue })).toBeDefined();
    // Dot names count from 1, so 2/5 is index 1. With the iOS slide last, that index is the
    // edit-info slide.
    fireEvent.click(screen.getByRole('button', { name: 'スライド 2/5' }));
    await waitFor(() => expect(screen.getByText(ja.info_edit_info)).toBeDefined());
    // Only the current slide's caption is drawn as text. The others carry theirs as an aria-label,
    // which a text query does not match.
    expect(screen.queryByText(ja.info_find_trash)).toBeNull();
  });

  it.each([
    { platform: 'opens it', canOpen: true, launched: [formUrl], printed: [] },
    {
      platform: 'refuses it',
      canOpen: false,
      launched: [],
      printed: [[new Error(`Could not launch ${formUrl}`)]],
    },
  ])('Report Issue asks for the form; the platform $platform', async (c) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = renderInformation();
    // The launcher is asked at the tap, so an answer set after the render is still in time.
    services.launcher.canOpen = () => c.canOpen;
    fireEvent.click(screen.getByRole('button', { name: 'Report Issue' }));
    // Each case ends with something the other never does: a launch, or a line on the console.
    await waitFor(() =>
      expect({ launched: services.launcher.launched, printed: errors.mock.calls }).toEqual({
        launched: c.launched,
        printed: c.printed,
      }),
    );
    expect(services.launcher.controls.argsOf('canLaunch')).toEqual([[formUrl]]);
  });
});
