// The Routine tab: reads the routine, settings and suggestions from the state graph and hands
// every change to the repository, which re-plans and re-arms the reminders.
import { useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';

import { useTheme } from '@/core/design/theme-context';
import { randomUuid } from '@/core/util/uuid';
import {
  dayPlanProvider,
  effectiveSettingsProvider,
  repositoryProvider,
  routineProvider,
  settingsProvider,
  showFeedbackAction,
  suggestionsProvider,
} from '@/state/providers';
import { pickTime } from '@/widgets/time-picker';

import { RoutineView, type RoutineActions } from './routine-view';

export function RoutineScreen() {
  const themeData = useTheme();
  const settings = useAtomValue(effectiveSettingsProvider);
  const items = useAtomValue(routineProvider);
  const suggestions = useAtomValue(suggestionsProvider);
  // The day plan exists once the settings, the routine and the marks have been read: until then
  // an empty list would read as an empty routine.
  const stored = useAtomValue(settingsProvider);
  const plan = useAtomValue(dayPlanProvider);
  const loaded = stored !== null && plan !== null;
  const repository = useAtomValue(repositoryProvider);
  const post = useSetAtom(showFeedbackAction);

  const actions = useMemo<RoutineActions>(
    () => ({
      toggle: (id, enabled) => repository.toggleItem(id, enabled),
      save: (item) => repository.upsertItem(item),
      saveMany: (list) => repository.upsertItems(list),
      remove: (id) => repository.deleteItem(id),
      // Writing the held copy back clears its delete stamp and keeps its id.
      restore: (item) => repository.upsertItem(item),
      rebuild: () => repository.resetRoutineFromHours(),
      stopSuggesting: async () => {
        const current = await repository.settings();
        await repository.saveSettings(current.copyWith({ adaptiveSchedule: false }));
      },
      post,
      pickTime: (initial, use24Hour) => pickTime(themeData, initial, use24Hour),
      now: () => new Date(),
      newId: randomUuid,
    }),
    [repository, post, themeData],
  );

  return (
    <RoutineView
      items={items}
      settings={settings}
      suggestions={suggestions ?? []}
      loading={!loaded}
      actions={actions}
    />
  );
}
