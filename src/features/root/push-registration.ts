// Registers the signed-in account for push once it has accepted the current legal documents: for
// a user already signed in when the layer starts, and for every new user after.
import type {
  LifecycleEffect,
  LifecycleRepository,
  LifecycleServices,
  LifecycleState,
  LifecycleUser,
} from './lifecycle-ports';
import { ignore } from './lifecycle-ports';

export class PushRegistration implements LifecycleEffect {
  private _registeredUid: string | null = null;
  // The user whose legal check is still being read, so that quick repeats do not register twice.
  private _checkingUid: string | null = null;
  private _unwatch: (() => void) | null = null;

  constructor(
    private readonly _repository: LifecycleRepository,
    private readonly _push: LifecycleServices['push'],
    private readonly _state: LifecycleState,
  ) {}

  start(): void {
    this._unwatch = this._state.watch('authUser', () => this._onAuthUser());
    this._onAuthUser();
  }

  stop(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  private _onAuthUser(): void {
    const user = this._state.authUser();
    if (user !== null && user.uid !== this._registeredUid && user.uid !== this._checkingUid) {
      void this.registerIfAllowed(user).catch(ignore);
    }
  }

  async registerIfAllowed(user: LifecycleUser): Promise<void> {
    this._checkingUid = user.uid;
    let accepted: boolean;
    try {
      accepted = (await this._repository.settings()).hasAcceptedCurrentLegalFor(user.uid);
    } finally {
      if (this._checkingUid === user.uid) this._checkingUid = null;
    }
    if (!accepted) return;
    this._registeredUid = user.uid;
    await this._push.registerForUser(user);
  }
}
