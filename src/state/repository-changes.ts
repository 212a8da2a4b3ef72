// What the state graph needs of the repository's change reporting: a subscription to its changes,
// and a check for writes made by another connection (the background action handler). A
// repository that does not offer them yet is treated as reporting nothing.

/** The repository as change source; both members are optional until every repository has them. */
export interface ChangeReporting {
  onChange?: (listener: () => void) => () => void;
  /** Re-reads the live queries when another connection wrote; true when it did. */
  refreshIfChangedElsewhere?: () => Promise<boolean>;
}

/** Calls `listener` after every change the repository reports; returns the unsubscribe. */
export function onRepositoryChange(repository: object, listener: () => void): () => void {
  const source = repository as ChangeReporting;
  if (typeof source.onChange !== 'function') return () => undefined;
  return source.onChange(listener);
}

/** Brings the live queries up to date with writes from other connections; never fails. */
export async function refreshOutsideWrites(repository: object): Promise<boolean> {
  const source = repository as ChangeReporting;
  if (typeof source.refreshIfChangedElsewhere !== 'function') return false;
  try {
    return await source.refreshIfChangedElsewhere();
  } catch {
    return false;
  }
}
