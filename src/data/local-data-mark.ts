// A mark the browser keeps beside the database once the file has been made ready. Its absence
// tells a first visit, whose first screen is known without reading the file; reading the file
// first costs the web a third of a second (SQLite's worker and its storage pool). The phone has
// no such storage and always reads the file.
export const LOCAL_DATA_MARK_KEY = 'tarnwell.localData';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Refused (private mode, storage blocked): nothing is known.
    return null;
  }
}

/** True only where the browser's storage can be read and holds no mark: nothing was kept here. */
export function isFirstVisit(): boolean {
  const kept = storage();
  if (kept === null) return false;
  try {
    return kept.getItem(LOCAL_DATA_MARK_KEY) === null;
  } catch {
    return false;
  }
}

/** Notes that the database has been made ready here. */
export function markLocalData(): void {
  try {
    storage()?.setItem(LOCAL_DATA_MARK_KEY, '1');
  } catch {
    // A refused write only means the next start reads the file first.
  }
}
