import type { Launcher } from '../ports';

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface WindowLauncherOptions {
  open?: (url: string, target: string, features: string) => unknown;
}

/** Opens web links in a new browsing context; other schemes are refused, never handed on. */
export function createWindowLauncher(options: WindowLauncherOptions = {}): Launcher {
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
  return {
    async canLaunch(url) {
      return isWebLink(url);
    },
    async launch(url) {
      if (!isWebLink(url)) return false;
      // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told
      // from an opened one.
      open(url, '_blank', 'noopener');
      return true;
    },
  } satisfies Launcher;
}
