import type { ReactNode } from 'react';
import './frame.css';
import { DialogProvider } from './dialogs';
import { PhoneFrame } from './frame';
import { LanguageProvider } from './language';
import { MessageBarProvider } from './messageBar';
import { PageStackProvider } from './pageStack';

/**
 * The frame every screen lives in: the current language, the phone-sized frame, message bars,
 * dialogs and the page stack that starts with `initialPage`. Needs an AppProvider above it.
 */
export function AppFrame({
  initialPage,
  initialPath,
}: {
  initialPage: ReactNode;
  initialPath?: string;
}) {
  return (
    <LanguageProvider>
      <PhoneFrame>
        <MessageBarProvider>
          <DialogProvider>
            <PageStackProvider initialPage={initialPage} initialPath={initialPath} />
          </DialogProvider>
        </MessageBarProvider>
      </PhoneFrame>
    </LanguageProvider>
  );
}
