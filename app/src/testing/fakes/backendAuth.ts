import { BackendError, type BackendAuth, type GuestUser } from '../../platform/ports';
import { CallControls } from './controls';

type AuthOp = 'currentUser' | 'signInAnonymously' | 'getIdToken';

/** Guest sign-in, in memory. Pass a user to start as one signed in on an earlier run. */
export class FakeBackendAuth implements BackendAuth {
  readonly controls = new CallControls<AuthOp>();
  /** When false, sign-in fails as a project with guest sign-in switched off does. */
  anonymousSignInEnabled = true;
  private _user: GuestUser | null;
  private _made = 0;

  constructor(user: GuestUser | null = null) {
    this._user = user;
  }

  get user(): GuestUser | null {
    return this._user;
  }

  currentUser(): Promise<GuestUser | null> {
    return this.controls.run('currentUser', [], () => this._user);
  }

  signInAnonymously(): Promise<GuestUser> {
    return this.controls.run('signInAnonymously', [], () => {
      if (!this.anonymousSignInEnabled) {
        throw new BackendError('operation-not-allowed', 'guest sign-in is switched off');
      }
      this._made += 1;
      this._user = { uid: `guest-${this._made}` };
      return this._user;
    });
  }

  getIdToken(): Promise<string> {
    return this.controls.run('getIdToken', [], () => {
      if (!this._user) throw new BackendError('unauthenticated', 'no guest is signed in');
      return `token-of-${this._user.uid}`;
    });
  }
}
