// The short text every scheduled notification carries, the notification id ranges, and the
// rules that rebuild a skipped reminder's buttons and channel. Pure: the foreground app and the
// background action handler share it and must agree on every id and key.
import { isoDay } from '@/domain/hour-minute';
import type { NotificationActionButton } from '@/platform/notifications/notification-port';
import { ReminderChannel } from '@/services/reminder-planner';

/** Daily reminders of the armed plan, one stable id per reminder identity (`dailyIdsFor`). */
export const DAILY_ID_MIN = 1000;
export const DAILY_ID_MAX = 8999;
/** The one snoozed reminder; a new snooze replaces it. */
export const SNOOZE_ID = 9000;
/** Push messages shown while the app is in front. */
export const PUSH_ID_MIN = 9800;
export const PUSH_ID_MAX = 9899;
/** Repeats of skipped reminders. */
export const SKIP_ID_MIN = 10000;
export const SKIP_ID_MAX = 21199;
/** How many distinct attempts a skip id leaves room for (only attempt 0 is used). */
export const SKIP_ATTEMPTS = 16;
const REPEAT_SLOTS = 700;

/** A notification button as the app hands it to the notification plug-in. */
export type ReminderAction = NotificationActionButton;

export function reminderAction(
  id: string,
  title: string,
  showsUserInterface: boolean,
): ReminderAction {
  return Object.freeze({ id, title, showsUserInterface });
}

export interface ReminderPayloadFields {
  readonly kind: string;
  readonly itemId?: string | null;
  readonly action?: string | null;
  readonly title?: string | null;
  readonly body?: string | null;
  readonly channel?: string | null;
  readonly amountMl?: number | null;
  readonly skipCount?: number;
  /** Midnight of the routine day of the stop the reminder announces. */
  readonly day?: Date | null;
  /** The repeat id the plan gave this reminder (collisions resolved within the range). */
  readonly repeatId?: number | null;
}

/** Changes for `copyWith`: absent keeps, `null` clears. */
export type ReminderPayloadChanges = Partial<ReminderPayloadFields>;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of an "YYYY-MM-DD" text; nothing for any other text or an impossible date. */
export function parseIsoDay(text: string): Date | null {
  const m = ISO_DAY.exec(text);
  if (m === null) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDay(day) === text ? day : null;
}

function wholeOrNull(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  // `Math.trunc(-0.5)` is -0; store a plain 0.
  return Math.trunc(value) + 0;
}

export class ReminderPayload {
  /** "stop", "wake", "sleep", "water", "snooze", or "unknown" for a decoded payload without "k". */
  readonly kind: string;
  readonly itemId: string | null;
  /** The pressed action id; only `withAction` sets it. */
  readonly action: string | null;
  readonly title: string | null;
  readonly body: string | null;
  /** The `label` of the channel the notification was shown on. */
  readonly channel: string | null;
  readonly amountMl: number | null;
  /** How often this reminder was already skipped and repeated. */
  readonly skipCount: number;
  /** Routine day of the announced stop; absent in payloads of earlier builds. */
  readonly day: Date | null;
  /** Where the repeat after a skip goes; absent in payloads of earlier builds. */
  readonly repeatId: number | null;

  constructor(fields: ReminderPayloadFields) {
    this.kind = fields.kind;
    this.itemId = fields.itemId ?? null;
    this.action = fields.action ?? null;
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.channel = fields.channel ?? null;
    // Whole numbers only, so that what is encoded always decodes again.
    this.amountMl = wholeOrNull(fields.amountMl);
    // A negative count means the same as none (and "s" is only written above 0).
    this.skipCount = Math.max(0, wholeOrNull(fields.skipCount) ?? 0);
    const day = fields.day ?? null;
    this.day = day === null || Number.isNaN(day.getTime()) ? null : day;
    const repeatId = wholeOrNull(fields.repeatId);
    // Only ids of the repeat range: anything else could cancel or replace another notification.
    this.repeatId = repeatId !== null && isSkipNotificationId(repeatId) ? repeatId : null;
    Object.freeze(this);
  }

  /** Compact JSON, members in the fixed order k, i, a, t, b, c, m, s, d, r. */
  encode(): string {
    const out: Record<string, string | number> = { k: this.kind };
    if (this.itemId !== null) out.i = this.itemId;
    if (this.action !== null) out.a = this.action;
    if (this.title !== null) out.t = this.title;
    if (this.body !== null) out.b = this.body;
    if (this.channel !== null) out.c = this.channel;
    if (this.amountMl !== null) out.m = this.amountMl;
    if (this.skipCount > 0) out.s = this.skipCount;
    if (this.day !== null) out.d = isoDay(this.day);
    if (this.repeatId !== null) out.r = this.repeatId;
    return JSON.stringify(out);
  }

  /** Nothing for absent, empty, non-JSON or mistyped text; never throws. */
  static decode(text: string | null | undefined): ReminderPayload | null {
    if (typeof text !== 'string' || text.length === 0) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const map = parsed as Record<string, unknown>;
    const own = (key: string): unknown =>
      Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

    const texts: Record<string, string | null> = {};
    for (const key of ['k', 'i', 'a', 't', 'b', 'c']) {
      const value = own(key);
      if (value === undefined) texts[key] = null;
      else if (typeof value === 'string') texts[key] = value;
      else return null;
    }
    const numbers: Record<string, number | null> = {};
    for (const key of ['m', 's']) {
      const value = own(key);
      if (value === undefined) numbers[key] = null;
      else if (typeof value === 'number' && Number.isFinite(value)) numbers[key] = value;
      else return null;
    }
    // Added later: a damaged day or repeat id falls back to the old rules, the rest still counts.
    const d = own('d');
    const r = own('r');
    return new ReminderPayload({
      kind: texts.k ?? 'unknown',
      itemId: texts.i,
      action: texts.a,
      title: texts.t,
      body: texts.b,
      channel: texts.c,
      amountMl: numbers.m,
      skipCount: numbers.s ?? 0,
      day: typeof d === 'string' ? parseIsoDay(d) : null,
      repeatId: typeof r === 'number' ? r : null,
    });
  }

  /** The same payload for an absent or empty id, else a copy with only `action` set. */
  withAction(actionId: string | null | undefined): ReminderPayload {
    if (actionId === null || actionId === undefined || actionId === '') return this;
    return this.copyWith({ action: actionId });
  }

  copyWith(changes: ReminderPayloadChanges): ReminderPayload {
    const pick = <K extends keyof ReminderPayloadFields>(key: K): ReminderPayloadFields[K] =>
      changes[key] === undefined ? this[key] : changes[key];
    return new ReminderPayload({
      kind: pick('kind') ?? this.kind,
      itemId: pick('itemId'),
      action: pick('action'),
      title: pick('title'),
      body: pick('body'),
      channel: pick('channel'),
      amountMl: pick('amountMl'),
      skipCount: changes.skipCount ?? this.skipCount,
      day: pick('day'),
      repeatId: pick('repeatId'),
    });
  }

  /** The payload of the one repeat after a skip: one skip more, no pressed action. */
  nextRepeat(): ReminderPayload {
    return this.copyWith({ skipCount: this.skipCount + 1, action: null });
  }

  equals(other: ReminderPayload | null | undefined): boolean {
    return other != null && other.encode() === this.encode();
  }

  /** The id its repeat after a skip uses: the plan's when carried, else the hashed one. */
  get repeatNotificationId(): number {
    return this.repeatId ?? skipNotificationIdFor(this.kind, this.itemId);
  }
}

function hash31(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    h = (Math.imul(h, 31) + s.charCodeAt(i)) & 0x7fffffff;
  }
  return h;
}

/**
 * Gives each text a slot of `0..slots-1`: its hash slot, or the next free one after it. Texts are
 * placed in sorted order, so the answer depends only on the set, not on the order given.
 */
function probeSlots(texts: readonly string[], slots: number): Map<string, number> {
  const unique = [...new Set(texts)].sort();
  if (unique.length > slots) throw new RangeError(`${unique.length} ids do not fit in ${slots}`);
  const used = new Set<number>();
  const out = new Map<string, number>();
  for (const text of unique) {
    let slot = hash31(text) % slots;
    while (used.has(slot)) slot = (slot + 1) % slots;
    used.add(slot);
    out.set(text, slot);
  }
  return out;
}

/**
 * Stable ids of daily reminders, keyed by the reminder's identity (`PlannedReminder.key`): the
 * same reminder keeps its id from one plan to the next, whatever else is planned around it.
 */
export function dailyIdsFor(keys: readonly string[]): Map<string, number> {
  const slots = probeSlots(keys, DAILY_ID_MAX - DAILY_ID_MIN + 1);
  return new Map([...slots].map(([key, slot]) => [key, DAILY_ID_MIN + slot]));
}

/** The text a repeat id is hashed from: kind, ":", item id (empty for water). */
export function repeatKeyOf(kind: string, itemId?: string | null): string {
  return `${kind}:${itemId ?? ''}`;
}

/**
 * Repeat ids (attempt 0) for all reminders of a plan, given as `repeatKeyOf` texts: the hashed id
 * of `skipNotificationIdFor`, or on a collision the next free one in the range.
 */
export function repeatIdsFor(repeatKeys: readonly string[]): Map<string, number> {
  const slots = probeSlots(repeatKeys, REPEAT_SLOTS);
  return new Map([...slots].map(([key, slot]) => [key, SKIP_ID_MIN + SKIP_ATTEMPTS * slot]));
}

export function isDailyNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= DAILY_ID_MIN && id <= DAILY_ID_MAX;
}

export function isSkipNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= SKIP_ID_MIN && id <= SKIP_ID_MAX;
}

/** Id of a push message shown at `shownAt`: 9800 + epoch seconds modulo 100. */
export function pushNotificationId(shownAt: Date): number {
  const seconds = Math.floor(shownAt.getTime() / 1000);
  return PUSH_ID_MIN + (((seconds % 100) + 100) % 100);
}

/**
 * Id of the one-off repeat of a skipped reminder. Water reminders have no item id, so all water
 * repeats share "water:" and one id.
 */
export function skipNotificationIdFor(kind: string, itemId?: string | null, attempt = 0): number {
  const h = hash31(repeatKeyOf(kind, itemId));
  const whole = Number.isFinite(attempt) ? Math.trunc(attempt) : 0;
  const clamped = Math.min(SKIP_ATTEMPTS - 1, Math.max(0, whole));
  return SKIP_ID_MIN + SKIP_ATTEMPTS * (h % REPEAT_SLOTS) + clamped;
}

/** Buttons of a repeated (skipped) reminder: the skip label turns final after one skip. */
export function actionsForPayload(payload: ReminderPayload): readonly ReminderAction[] {
  const firstSkip = payload.skipCount < 1;
  const skipLabel = firstSkip ? 'Skip 7m' : 'Skip for today';
  switch (payload.kind) {
    case 'water':
      return [
        reminderAction('done', `Log ${payload.amountMl ?? 500} ml`, false),
        reminderAction('skip', skipLabel, false),
      ];
    case 'sleep':
      return [
        reminderAction('start-sleep', 'Start sleep', true),
        reminderAction('not-now', firstSkip ? 'Not now' : 'Skip for today', false),
      ];
    case 'stop':
      return [reminderAction('done', 'Done', false), reminderAction('skip', skipLabel, false)];
    case 'wake':
      return [reminderAction('done', 'Done', true), reminderAction('skip', skipLabel, true)];
    default:
      return [];
  }
}

/** The channel named by the payload's label, else the one its kind belongs on. */
export function channelForPayload(payload: ReminderPayload): ReminderChannel {
  const byLabel = payload.channel === null ? null : ReminderChannel.fromLabel(payload.channel);
  if (byLabel !== null) return byLabel;
  switch (payload.kind) {
    case 'water':
      return ReminderChannel.hydration;
    case 'wake':
      return ReminderChannel.wake;
    case 'sleep':
      return ReminderChannel.sleep;
    default:
      return ReminderChannel.meals;
  }
}
