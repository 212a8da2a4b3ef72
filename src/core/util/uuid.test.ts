/*
 * Runs randomUuid on the real crypto object, then on replacements that force its other two paths:
 * building the text from raw bytes, and refusing. Replacing the global works because the function
 * looks it up on each call. The real object is put back after each test.
 */
import { randomUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  });

  test('gives distinct version 4 texts', () => {
    const ids = Array.from({ length: 2000 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('builds a version 4 text from random bytes where randomUUID is missing', () => {
    // No randomUUID here, so the bytes path runs. With every byte 0xff, byte 6 becomes 0x4f
    // (version) and byte 8 becomes 0xbf (variant).
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: (a: Uint8Array) => a.fill(0xff) },
      configurable: true,
    });
    expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  test('refuses to make ids without a secure random source', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => randomUuid()).toThrow('no secure random source');
  });
});
