import type { BackendAuth } from '../../platform/ports';

export type StartRoute = '/' | '/home';

/** Asks the backend's sign-in whether a guest from an earlier run is still there. */
export class Auth {
  constructor(private readonly _auth: BackendAuth) {}

  /** False on any error, so a device that cannot tell starts on the welcome screen. */
  async isLogged(): Promise<boolean> {
    try {
      return (await this._auth.currentUser()) !== null;
    } catch {
      return false;
    }
  }
}

export async function chooseStartRoute(auth: Auth): Promise<StartRoute> {
  return (await auth.isLogged()) ? '/home' : '/';
}
