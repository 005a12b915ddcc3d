import type { AppLifecycle, Unsubscribe } from '../ports';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createDocumentLifecycle(doc: Document = document): AppLifecycle {
  return {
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
