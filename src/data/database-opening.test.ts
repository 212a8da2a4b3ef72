// The opening the entry begins and start-up takes over.
import type { AppDatabase } from './database';
import { beginOpening, takeOpening } from './database-opening';

/**
 * Exercises the one waiting slot that `beginOpening` fills and `takeOpening` empties; each test
 * takes what it began, because an opening left behind would make the next test's `beginOpening`
 * return without calling its function.
 */
const fakeDatabase = { closed: false } as unknown as AppDatabase;

describe('the early opening', () => {
  test('is begun once, handed out once, and a later start gets none', async () => {
    const open = jest.fn(async () => fakeDatabase);
    beginOpening(open);
    beginOpening(open);
    expect(open).toHaveBeenCalledTimes(1);
    await expect(takeOpening()).resolves.toBe(fakeDatabase);
    expect(takeOpening()).toBeNull();
  });

  test('a failure reaches whoever takes it, later, without going unhandled first', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const failure = new Error('file is not a database');
      beginOpening(async () => {
        throw failure;
      });
      // Leaves Node time to report an unhandled rejection before anything has taken the failed
      // opening.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeOpening()).rejects.toBe(failure);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
