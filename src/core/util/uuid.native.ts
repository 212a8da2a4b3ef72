// Hermes has no globalThis.crypto; expo-crypto provides the secure generator on Android.
import { randomUUID } from 'expo-crypto';

export function randomUuid(): string {
  const id: unknown = randomUUID();
  if (typeof id === 'string' && id.length === 36) return id.toLowerCase();
  // The native module is absent (a stubbed module in tests): use the JS engine's own source if any.
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  throw new Error('Tarnwell: no secure random source for UUIDs');
}
