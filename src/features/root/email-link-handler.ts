// Applies the e-mail action links the native host delivers: a password reset opens its screen, a
// verification link is applied and sends a signed-in user to the verification screen.
import { EmailActionLink } from '@/domain/email-action-link';
import type { Subscription } from '@/services/platform-bridge';
import { resetLocation, ROUTES } from '@/features/home/routes';

import type {
  LifecycleBridge,
  LifecycleEffect,
  LifecycleNavigator,
  LifecycleServices,
  LifecycleState,
  Log,
} from './lifecycle-ports';
import { ignore } from './lifecycle-ports';

export class EmailLinkHandler implements LifecycleEffect {
  private _subscription: Subscription | null = null;
  private _running = false;

  constructor(
    private readonly _bridge: LifecycleBridge,
    private readonly _auth: LifecycleServices['auth'],
    private readonly _state: LifecycleState,
    private readonly _navigator: LifecycleNavigator,
    private readonly _webDomain: string,
    private readonly _log: Log,
  ) {}

  start(): void {
    this._running = true;
    this._subscription = this._bridge.emailLinks().subscribe({
      next: (uri) => void this.handle(uri),
      error: ignore,
    });
  }

  stop(): void {
    this._running = false;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  async handle(uri: string): Promise<void> {
    const link = EmailActionLink.parse(uri, this._webDomain);
    if (link === null) return;
    try {
      await this.apply(link);
    } catch (error) {
      // The link's handling ends here; the verify screen still lets the user check again.
      this._log('Tarnwell e-mail link failed', error);
    }
  }

  async apply(link: EmailActionLink): Promise<void> {
    if (link.isPasswordReset) {
      this._navigator.navigate(resetLocation(link.oobCode));
      return;
    }
    if (link.needsCode) await this._auth.applyVerificationCode(link.oobCode as string);
    await this._auth.reloadCurrentUser();
    this._state.bumpVerification();
    if (
      this._running &&
      this._state.authUser() !== null &&
      this._navigator.currentPath() !== ROUTES.verify
    ) {
      this._navigator.navigate(ROUTES.verify);
    }
  }
}
