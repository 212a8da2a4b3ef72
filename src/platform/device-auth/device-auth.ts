// The device's own owner check (biometrics or the screen lock) behind the app lock.

/**
 * How one unlock attempt ended. "unavailable": the device has neither biometrics nor a screen lock
 * set up; "refused": the user cancelled or did not pass; "failed": the request itself broke.
 */
export type DeviceAuthOutcome = 'success' | 'refused' | 'failed' | 'unavailable';

/** What `authenticate` can answer; availability is asked for separately. */
export type DeviceAuthResult = Exclude<DeviceAuthOutcome, 'unavailable'>;

export interface DeviceAuthRequest {
  /** Shown in the system prompt. */
  readonly reason: string;
}

export interface DeviceAuth {
  /** True when the device offers biometrics or a screen lock (PIN, pattern, password). */
  available(): Promise<boolean>;
  authenticate(request: DeviceAuthRequest): Promise<DeviceAuthResult>;
}

/** The prompt text of the app lock. */
export const UNLOCK_REASON = 'Unlock Tarnwell';
