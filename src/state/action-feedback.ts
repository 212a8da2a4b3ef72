// The one-shot confirmation the tab shell shows as a snack bar: the entry, its holder and actions.
import { atom, type PrimitiveAtom } from 'jotai';

import type { StoreAccess } from './store-access';

/** A new object per replacement, so an equal text still shows again. */
export interface FeedbackNote {
  readonly message: string;
}

export const actionFeedbackProvider: PrimitiveAtom<FeedbackNote | null> = atom<FeedbackNote | null>(
  null,
);

export const showFeedbackAction = atom(null, (_get, set, message: string) => {
  set(actionFeedbackProvider, { message });
});

export class ActionFeedback {
  constructor(private readonly _store: StoreAccess) {}

  get value(): string | null {
    return this._store.get(actionFeedbackProvider)?.message ?? null;
  }

  set value(message: string | null) {
    this._store.set(actionFeedbackProvider, message === null ? null : { message });
  }

  clear(): void {
    this._store.set(actionFeedbackProvider, null);
  }
}
