// A device whose owner check is scripted: tests say what it offers and how the next prompts end.
import type { DeviceAuth, DeviceAuthRequest, DeviceAuthResult } from './device-auth';

export interface InMemoryDeviceAuthOptions {
  /** Whether biometrics or a screen lock is set up; true by default. */
  readonly available?: boolean;
  /** How prompts end when nothing is queued; "success" by default. */
  readonly outcome?: DeviceAuthResult;
}

export class InMemoryDeviceAuth implements DeviceAuth {
  private _available: boolean;
  private _outcome: DeviceAuthResult;
  private readonly _queued: DeviceAuthResult[] = [];
  private _availabilityBroken = false;
  private readonly _requests: DeviceAuthRequest[] = [];

  constructor(options: InMemoryDeviceAuthOptions = {}) {
    this._available = options.available ?? true;
    this._outcome = options.outcome ?? 'success';
  }

  /** Every prompt asked for, oldest first. */
  get requests(): readonly DeviceAuthRequest[] {
    return this._requests;
  }

  setAvailable(available: boolean): void {
    this._available = available;
  }

  /** How every later prompt ends, after the queued ones. */
  setOutcome(outcome: DeviceAuthResult): void {
    this._outcome = outcome;
  }

  /** How the next prompts end, in order, before the standing outcome applies again. */
  queue(...outcomes: DeviceAuthResult[]): void {
    this._queued.push(...outcomes);
  }

  /** Makes `available()` throw, as a broken platform call would. */
  breakAvailability(broken = true): void {
    this._availabilityBroken = broken;
  }

  async available(): Promise<boolean> {
    if (this._availabilityBroken) throw new Error('Device authentication state unreadable');
    return this._available;
  }

  async authenticate(request: DeviceAuthRequest): Promise<DeviceAuthResult> {
    this._requests.push(Object.freeze({ ...request }));
    // A device without any owner check cannot confirm anybody.
    if (!this._available) return 'failed';
    return this._queued.shift() ?? this._outcome;
  }
}
