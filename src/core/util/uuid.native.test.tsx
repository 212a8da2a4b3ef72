// The React Native build resolves the expo-crypto variant.
import { randomUuid } from '@/core/util/uuid';

test('gives distinct version 4 texts on the native build', () => {
  const ids = Array.from({ length: 50 }, () => randomUuid());
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(new Set(ids).size).toBe(ids.length);
});
