// Opening the app's database at start-up, and what happens when the file cannot be read: the
// damaged file is moved aside under a dated name (kept, never deleted), the app starts on a
// fresh one, and a stored notice tells the user once.
import type { SqlConnection, SqlDatabaseFile } from '@/platform/sql/sql-connection';

import { AppDatabase } from './database';

/** Settings key holding the name the damaged file was kept under, until the notice is shown. */
export const DAMAGED_DATA_NOTICE_KEY = 'damaged_data_kept_as';

/** What Today tells the user once after a fresh start from a damaged file. */
export const DAMAGED_DATA_NOTICE =
  'Your saved data could not be read, so Tarnwell started fresh. A copy of the old file was kept.';

// SQLite's primary result codes for a damaged file and for a file that is no database. Busy,
// locked and full-disk errors are not among them: trying again may well succeed.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const DAMAGE_MESSAGE = /database disk image is malformed|file is not a database/i;

/** Whether the error says the file itself is damaged or is not a database. */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code)) return true;
  // Web (wa-sqlite) errors carry the number; extended codes keep the primary one in the low byte.
  if (typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff)) {
    return true;
  }
  return typeof message === 'string' && DAMAGE_MESSAGE.test(message);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "tarnwell.sqlite" at 20 Dec 2026 11:20:05 → "tarnwell-damaged-20261220-112005.sqlite". */
export function damagedCopyName(fileName: string, at: Date, attempt = 0): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  const stamp =
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-` +
    `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${stem}-damaged-${stamp}${attempt > 0 ? `-${attempt + 1}` : ''}${ext}`;
}

export class DamagedDatabaseError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `Tarnwell: the database file cannot be read and could not be moved aside (${String(
        reason instanceof Error ? reason.message : reason,
      )})`,
    );
    this.name = 'DamagedDatabaseError';
  }
}

const MOVE_ATTEMPTS = 5;

async function tryOpen(file: SqlDatabaseFile): Promise<AppDatabase> {
  let connection: SqlConnection | null = null;
  try {
    connection = await file.open();
    return await AppDatabase.open(connection);
  } catch (error) {
    await connection?.close().catch(() => undefined);
    throw error;
  }
}

export interface OpenAppDatabaseOptions {
  /** The local wall clock, for the kept copy's name. */
  readonly now?: () => Date;
}

/**
 * Opens the database file, creating or upgrading its schema. A file that is damaged or no
 * database is moved aside and replaced by a fresh one carrying the notice; any other failure
 * (busy, full disk) reaches the caller untouched, so a later try can still succeed. Where the
 * file cannot be moved, `DamagedDatabaseError` reaches the caller and the file stays as it was.
 */
export async function openAppDatabase(
  file: SqlDatabaseFile,
  options: OpenAppDatabaseOptions = {},
): Promise<AppDatabase> {
  const now = options.now ?? (() => new Date());
  try {
    return await tryOpen(file);
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
  }

  const at = now();
  let keptAs: string | null = null;
  let lastFailure: unknown = null;
  for (let attempt = 0; attempt < MOVE_ATTEMPTS && keptAs === null; attempt++) {
    const name = damagedCopyName(file.name, at, attempt);
    try {
      await file.moveAside(name);
      keptAs = name;
    } catch (failure) {
      lastFailure = failure;
    }
  }
  if (keptAs === null) throw new DamagedDatabaseError(lastFailure);

  const database = await tryOpen(file);
  await database.writeSetting(DAMAGED_DATA_NOTICE_KEY, keptAs);
  return database;
}
