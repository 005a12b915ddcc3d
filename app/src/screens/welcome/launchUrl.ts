import type { Launcher } from '../../platform/ports';

/** Opens `url` outside the app; a link the platform cannot open is an error for the console. */
export async function launchUrl(launcher: Launcher, url: string): Promise<void> {
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
  } else {
    throw new Error(`Could not launch ${url}`);
  }
}

/** For tap handlers: the user sees nothing happen, the console tells why. */
export function launchUrlFromTap(launcher: Launcher, url: string): void {
  launchUrl(launcher, url).catch((error: unknown) => console.error(error));
}
