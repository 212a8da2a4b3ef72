// What the state graph needs of the repository's change reporting: a check for writes made by
// another connection (the background action handler).
import type { AppRepository } from '@/data/app-repository';

export type ChangeReporting = Pick<AppRepository, 'onChange' | 'refreshIfChangedElsewhere'>;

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
