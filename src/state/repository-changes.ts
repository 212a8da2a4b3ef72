// What the state graph needs of the repository's change reporting: a subscription to its changes,
// and a check for writes made by another connection (the background action handler).
import type { AppRepository } from '@/data/app-repository';

export type ChangeReporting = Pick<AppRepository, 'onChange' | 'refreshIfChangedElsewhere'>;

/** Calls `listener` after every change the repository reports; returns the unsubscribe. */
export function onRepositoryChange(repository: ChangeReporting, listener: () => void): () => void {
  return repository.onChange(listener);
}

/** Brings the live queries up to date with writes from other connections; never fails. */
export async function refreshOutsideWrites(
  repository: Pick<ChangeReporting, 'refreshIfChangedElsewhere'>,
): Promise<boolean> {
  try {
    return await repository.refreshIfChangedElsewhere();
  } catch {
    return false;
  }
}
