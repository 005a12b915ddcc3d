// A link to one of the app's pages: the system's share sheet (Web Share) where the browser has
// one, the clipboard where it has not or where the sheet cannot be opened.
import type { LinkSharer } from '../ports';

export function createWebShareLinkSharer(): LinkSharer {
  return {
    async share({ title, path }) {
      const url = new URL(path, window.location.origin).href;
      const data = { title, url };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if ((error as DOMException | null)?.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a policy): the address is copied instead.
        }
      }
      await navigator.clipboard.writeText(url);
      return 'copied';
    },
  } satisfies LinkSharer;
}
