import type { AppLifecycle, DeviceSystem, Unsubscribe } from '../ports';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * iOS by its device names, or a Mac that takes touches: iPadOS asks for the desktop site with a
 * Mac's name. Android by its name. Anything else is no phone system of note.
 */
export function systemOf(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): DeviceSystem {
  const agent = nav.userAgent;
  if (/\b(iPhone|iPad|iPod)\b/.test(agent)) return 'ios';
  if (/\bMacintosh\b/.test(agent) && nav.maxTouchPoints > 1) return 'ios';
  if (/\bAndroid\b/.test(agent)) return 'android';
  return 'other';
}

export function createDocumentLifecycle(doc: Document = document): AppLifecycle {
  const nav = doc.defaultView?.navigator;
  return {
    system: nav ? systemOf(nav) : 'other',

    onResume(listener): Unsubscribe {
      let wasHidden = doc.visibilityState === 'hidden';
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') {
          wasHidden = true;
        } else if (wasHidden) {
          wasHidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },

    async lockPortrait() {
      // Most browsers allow the lock only for an installed app or in full screen; the manifest's
      // portrait orientation covers the rest, so a refusal is expected and harmless.
      const orientation = (globalThis.screen?.orientation ?? undefined) as
        LockableOrientation | undefined;
      try {
        await orientation?.lock?.('portrait');
      } catch {
        // refused: see above
      }
    },
  } satisfies AppLifecycle;
}
