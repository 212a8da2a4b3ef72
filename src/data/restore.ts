// Restoring a Tarnwell export into the phone's database: read and check the file, tell the user
// what it holds and what stays, then merge it by id in one batch, the newer `updatedAt` winning.
import { plural } from '@/core/util/format';
import { CompletionStatus } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import type { SqlRow } from '@/platform/sql/sql-connection';

import {
  DND_NIGHT_ROLLOUT_KEY,
  SERVER_NUDGES_ROLLOUT_KEY,
  SETTINGS_KEY,
  SETTINGS_UPDATED_AT_KEY,
  SLEEP_PROMPT_ROLLOUT_KEY,
} from './app-repository';
import {
  decodeRoutineItem,
  decodeSleepSession,
  decodeWaterEntry,
  fromEpochSeconds,
  readText,
  type AppDatabase,
  type CompletionRow,
  type ExportedTables,
  type RoutineItemRow,
  type SleepSessionRow,
  type WaterEntryRow,
} from './database';
import {
  routineItemFromRow,
  routineItemToCompanion,
  sleepSessionFromRow,
  sleepSessionToCompanion,
  waterEntryFromRow,
  waterEntryToCompanion,
} from './mappers';

export type RestoreProblem = 'unreadable' | 'foreign' | 'tooNew' | 'damaged';

export const RESTORE_MESSAGES: Readonly<Record<RestoreProblem, string>> = Object.freeze({
  unreadable: 'This file could not be read as a Tarnwell export. Nothing was changed.',
  foreign: 'This file is not a Tarnwell export. Nothing was changed.',
  tooNew: 'This export comes from a newer Tarnwell. Update the app first. Nothing was changed.',
  damaged: 'This Tarnwell export is damaged. Nothing was changed.',
});

export class RestoreError extends Error {
  constructor(readonly problem: RestoreProblem) {
    super(RESTORE_MESSAGES[problem]);
    this.name = 'RestoreError';
  }
}

// Bookkeeping that belongs to this phone (the last sync) is never taken from a file; the
// roll-out keys travel with the settings they shaped.
const ROLLOUT_KEYS: readonly string[] = [
  SERVER_NUDGES_ROLLOUT_KEY,
  DND_NIGHT_ROLLOUT_KEY,
  SLEEP_PROMPT_ROLLOUT_KEY,
];

export interface FileSettings {
  /** The settings record as stored, re-encoded after a tolerant decode. */
  readonly appText: string;
  readonly updatedAt: Date | null;
  readonly updatedAtText: string | null;
  readonly rollouts: ReadonlyMap<string, string>;
}

/** The records of an export, decoded and checked; rows without a usable id are left out. */
export interface ExportContents {
  readonly routine: readonly RoutineItemRow[];
  readonly water: readonly WaterEntryRow[];
  readonly sleep: readonly SleepSessionRow[];
  readonly completions: readonly CompletionRow[];
  readonly settings: FileSettings | null;
}

// -- Tolerant reading of raw stored values (the file holds rows as the database stores them).

// The database's own tolerant row readers; a file's rows also need an id that is not empty.
function withId<T extends { readonly id: string }>(decode: (r: SqlRow) => T | null) {
  return (r: SqlRow): T | null => {
    const row = decode(r);
    return row !== null && row.id !== '' ? row : null;
  };
}

const routineRow = withId(decodeRoutineItem);
const waterRow = withId(decodeWaterEntry);
const sleepRow = withId(decodeSleepSession);

function completionRow(r: SqlRow): CompletionRow | null {
  const id = readText(r.id);
  const day = fromEpochSeconds(r.day);
  if (id === null || id === '' || day === null) return null;
  const at = fromEpochSeconds(r.at) ?? day;
  return {
    id,
    itemId: readText(r.item_id) ?? '',
    day,
    status: CompletionStatus.fromId(readText(r.status)).id,
    at,
    updatedAt: fromEpochSeconds(r.updated_at) ?? at,
    deletedAt: fromEpochSeconds(r.deleted_at),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rows<T>(list: unknown, decode: (r: SqlRow) => T | null): T[] {
  if (!Array.isArray(list)) throw new RestoreError('damaged');
  const out: T[] = [];
  for (const raw of list) {
    if (!isObject(raw)) continue;
    const row = decode(raw as SqlRow);
    if (row !== null) out.push(row);
  }
  return out;
}

function settingsFrom(list: unknown): FileSettings | null {
  if (!Array.isArray(list)) throw new RestoreError('damaged');
  const values = new Map<string, string>();
  for (const raw of list) {
    if (!isObject(raw)) continue;
    const key = readText(raw.key);
    const value = readText(raw.value);
    if (key !== null && value !== null) values.set(key, value);
  }
  const text = values.get(SETTINGS_KEY);
  if (text === undefined) return null;
  let record: AppSettings;
  try {
    record = AppSettings.fromJson(JSON.parse(text) as unknown);
  } catch {
    // A damaged settings record is left out; the rest of the file can still be restored.
    return null;
  }
  const updatedAtText = values.get(SETTINGS_UPDATED_AT_KEY) ?? null;
  const stamp = updatedAtText === null ? null : new Date(updatedAtText);
  const rollouts = new Map<string, string>();
  for (const key of ROLLOUT_KEYS) {
    const value = values.get(key);
    if (value !== undefined) rollouts.set(key, value);
  }
  return {
    appText: JSON.stringify(record.toJson()),
    updatedAt: stamp === null || Number.isNaN(stamp.getTime()) ? null : stamp,
    updatedAtText: stamp === null || Number.isNaN(stamp.getTime()) ? null : updatedAtText,
    rollouts,
  };
}

function tablesOf(data: Record<string, unknown>): ExportContents {
  return {
    routine: rows(data.routine, routineRow),
    water: rows(data.water, waterRow),
    sleep: rows(data.sleep, sleepRow),
    completions: rows(data.completions, completionRow),
    settings: settingsFrom(data.settings),
  };
}

/** Reads an export's text; a damaged or foreign file throws a `RestoreError`. */
export function decodeExport(text: string): ExportContents {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new RestoreError('unreadable');
  }
  if (!isObject(json) || json.app !== 'Tarnwell') throw new RestoreError('foreign');
  if (typeof json.version !== 'number') throw new RestoreError('damaged');
  if (json.version > 1) throw new RestoreError('tooNew');
  if (json.version !== 1 || !isObject(json.data)) throw new RestoreError('damaged');
  return tablesOf(json.data);
}

function localContents(tables: ExportedTables): ExportContents {
  return tablesOf(tables as unknown as Record<string, unknown>);
}

// -- Merge plan

interface Side<T extends { id: string; updatedAt: Date }> {
  /** The file's rows that will be written. */
  readonly take: readonly T[];
  /** How many of the file's rows lose to a newer row on this phone. */
  readonly newerHere: number;
}

function seconds(t: Date): number {
  return Math.floor(t.getTime() / 1000);
}

function merge<T extends { id: string; updatedAt: Date }>(
  file: readonly T[],
  local: readonly T[],
): Side<T> {
  const here = new Map(local.map((r) => [r.id, r]));
  const take: T[] = [];
  let newerHere = 0;
  for (const row of file) {
    const mine = here.get(row.id);
    // Stored times are whole seconds; an equal stamp keeps the phone's row.
    if (mine === undefined || seconds(row.updatedAt) > seconds(mine.updatedAt)) take.push(row);
    else if (seconds(mine.updatedAt) > seconds(row.updatedAt)) newerHere += 1;
  }
  return { take, newerHere };
}

export interface RestorePlan {
  readonly contents: ExportContents;
  readonly routine: Side<RoutineItemRow>;
  readonly water: Side<WaterEntryRow>;
  readonly sleep: Side<SleepSessionRow>;
  readonly completions: Side<CompletionRow>;
  /** The file's settings replace the phone's. */
  readonly takeSettings: boolean;
  /** The phone's settings are newer than the file's and stay. */
  readonly settingsNewerHere: boolean;
  /** Roll-out keys the phone lacks. */
  readonly rollouts: ReadonlyMap<string, string>;
}

export async function planRestore(db: AppDatabase, contents: ExportContents): Promise<RestorePlan> {
  const all = await db.exportAll();
  const local = localContents(all);
  const localKeys = new Set(all.settings.map((r) => readText(r.key)));
  const fileSettings = contents.settings;
  const localStamp = local.settings?.updatedAt ?? null;
  let takeSettings = false;
  let settingsNewerHere = false;
  if (fileSettings !== null) {
    if (local.settings === null) takeSettings = true;
    else if (fileSettings.updatedAt !== null) {
      if (localStamp === null || fileSettings.updatedAt.getTime() > localStamp.getTime()) {
        takeSettings = true;
      } else if (localStamp.getTime() > fileSettings.updatedAt.getTime()) {
        settingsNewerHere = true;
      }
    } else if (localStamp !== null) settingsNewerHere = true;
  }
  const rollouts = new Map<string, string>();
  if (takeSettings) {
    for (const [key, value] of fileSettings?.rollouts ?? []) {
      if (!localKeys.has(key)) rollouts.set(key, value);
    }
  }
  return {
    contents,
    routine: merge(contents.routine, local.routine),
    water: merge(contents.water, local.water),
    sleep: merge(contents.sleep, local.sleep),
    completions: merge(contents.completions, local.completions),
    takeSettings,
    settingsNewerHere,
    rollouts,
  };
}

const live = (rows: readonly { deletedAt: Date | null }[]): number =>
  rows.filter((r) => r.deletedAt === null).length;

function joinAnd(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** "12 stops, 48 drinks, 9 nights, 31 marks; 3 stops are newer here and stay". */
export function restoreSummary(plan: RestorePlan): string {
  const { contents } = plan;
  const counts = [
    `${live(contents.routine)} ${plural(live(contents.routine), 'stop')}`,
    `${live(contents.water)} ${plural(live(contents.water), 'drink')}`,
    `${live(contents.sleep)} ${plural(live(contents.sleep), 'night')}`,
    `${live(contents.completions)} ${plural(live(contents.completions), 'mark')}`,
  ].join(', ');
  const newer: string[] = [];
  const kept: [number, string][] = [
    [plan.routine.newerHere, 'stop'],
    [plan.water.newerHere, 'drink'],
    [plan.sleep.newerHere, 'night'],
    [plan.completions.newerHere, 'mark'],
  ];
  for (const [n, word] of kept) if (n > 0) newer.push(`${n} ${plural(n, word)}`);
  if (plan.settingsNewerHere) newer.push('the settings');
  if (newer.length === 0) return counts;
  const only = kept.filter(([n]) => n > 0);
  const single = newer.length === 1 && only.length === 1 && only[0][0] === 1;
  return `${counts}; ${joinAnd(newer)} ${single ? 'is' : 'are'} newer here and ${single ? 'stays' : 'stay'}`;
}

/** What `applyRestore` needs of the repository: its write queue, ending in the resync. */
export interface RestoreRepository {
  writeExclusively<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * Merges the file into the database in one transaction (all rows or none), comparing against the
 * rows as they are at this moment, then resyncs. Returns the plan that was applied.
 */
export async function applyRestore(
  db: AppDatabase,
  repository: RestoreRepository,
  contents: ExportContents,
): Promise<RestorePlan> {
  return repository.writeExclusively(async () => {
    const plan = await planRestore(db, contents);
    await db.batch(async (w) => {
      for (const row of plan.routine.take) {
        await w.upsertRoutineItem(routineItemToCompanion(routineItemFromRow(row)));
      }
      for (const row of plan.water.take) {
        await w.insertWaterEntry(waterEntryToCompanion(waterEntryFromRow(row)));
      }
      for (const row of plan.sleep.take) {
        await w.upsertSleepSession(sleepSessionToCompanion(sleepSessionFromRow(row)));
      }
      for (const row of plan.completions.take) await w.upsertCompletion(row);
      const settings = plan.contents.settings;
      if (plan.takeSettings && settings !== null) {
        await w.writeSetting(SETTINGS_KEY, settings.appText);
        if (settings.updatedAtText !== null) {
          await w.writeSetting(SETTINGS_UPDATED_AT_KEY, settings.updatedAtText);
        }
        for (const [key, value] of plan.rollouts) await w.writeSetting(key, value);
      }
    });
    return plan;
  });
}
