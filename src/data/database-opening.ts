// The app database's opening, begun by the bundle's entry before the router and the screens are
// evaluated and taken over by start-up, so the file's worker and schema work overlap the loading.
import type { AppDatabase } from './database';

let begun: Promise<AppDatabase> | null = null;

/** Starts `open` now, unless an opening is already waiting to be taken. */
export function beginOpening(open: () => Promise<AppDatabase>): void {
  if (begun !== null) return;
  const opening = open();
  // A failure is answered to whoever takes the opening; until then it is not left unhandled.
  opening.catch(() => undefined);
  begun = opening;
}

/** The opening begun earlier, handed out once; null when there is none (any later start). */
export function takeOpening(): Promise<AppDatabase> | null {
  const opening = begun;
  begun = null;
  return opening;
}
