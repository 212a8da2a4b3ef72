/*
 * Drives the Routine screen as a user would and checks what reaches the database and the armed
 * reminders as well as what is shown. Each test opens its own fixture, renders the screen on its
 * store and keeps it in one shared variable that the helpers read, so a fixture must be open
 * before they are called. Presses start asynchronous work, so the tests wait for a visible result,
 * or poll storage and reminders, before going on. Time picks are queued ahead of the press that
 * asks for them, and the clock moves only when a test sets it.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HourMinute } from '@/domain/hour-minute';
import { CompletionStatus, RoutineKind, type RoutineItem } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { actionFeedbackProvider } from '@/state/providers';

import { openFixture, renderIn, type Fixture } from './routine-fixture';
import { RoutineScreen } from './routine-screen';

// Every write goes through a real SQLite file and a resync: under a loaded machine the screen
// can take seconds to follow.
configure({ asyncUtilTimeout: 10_000 });

// The system time picker answers from this queue, as the user would pick.
const picks: (HourMinute | null)[] = [];
// The queue is read when the picker is called, not when the mock is set up, so a test can push its
// answer just before pressing. With nothing queued the answer is null.
jest.mock('@/widgets/time-picker', () => ({
  pickTime: jest.fn(async () => picks.shift() ?? null),
}));

/**
 * Replaced by each test; the helpers below look it up at call time, so they follow the current
 * fixture.
 */
let fx: Fixture;
// The queue is emptied in place because the mocked picker holds this same array, and an unused
// pick would otherwise answer the next test. Closing also removes the temporary database
// directory.
afterEach(async () => {
  picks.length = 0;
  await fx?.close();
});

/**
 * Returns only once the stop list is on screen, so callers can query rows straight away. An empty
 * routine is opened without this helper.
 */
async function open(options: Parameters<typeof openFixture>[0] = {}) {
  fx = await openFixture(options);
  renderIn(fx, <RoutineScreen />);
  await screen.findByTestId('routine-stops');
}

/**
 * Reads through the repository rather than the screen, so it shows what was really saved.
 */
const stored = () => fx.repository.routineItems();
/**
 * Gives the first stop of that kind as stored at this moment. The result does not follow later
 * writes, which is why the tests call it again after a change. A missing stop throws with its kind
 * instead of failing later on undefined.
 */
const byKind = async (kind: RoutineKind): Promise<RoutineItem> => {
  const item = (await stored()).find((i) => i.kind === kind);
  if (!item) throw new Error(`no ${kind.id} stop`);
  return item;
};
/** Labels of the rows in the order the list shows them. */
const shownOrder = () =>
  within(screen.getByTestId('routine-stops'))
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel).split(',')[0]);
/**
 * The stop id travels in the field "i" of the notification's JSON payload. Pending notifications
 * without a payload or without that field become an empty string and are dropped.
 */
const armedStopIds = async () =>
  (await fx.rig.plugin.pending())
    .map((n) => (JSON.parse(n.payload ?? '{}') as { i?: string }).i ?? '')
    .filter((id) => id !== '');
/**
 * Null means that no feedback message is set.
 */
const feedback = () => fx.store.get(actionFeedbackProvider)?.message ?? null;

describe('the stop list', () => {
  it('switching a stop off and on changes the count and the armed reminders', async () => {
    await open();
    const lunch = await byKind(RoutineKind.lunch);
    // The expected count is taken from the eyebrow itself, so the test does not depend on how many
    // stops the standard day has. Reading the children as a string needs the eyebrow to be a
    // single text child.
    const eyebrow = screen.getByText(/stops · /).props.children as string;
    const count = Number(eyebrow.split(' ')[0]);
    expect(await armedStopIds()).toContain(lunch.id);

    // The switch is not part of the row's pressable area, so flipping it never opens the editor.
    expect(
      within(screen.getByTestId(`stop-${lunch.id}`)).queryByTestId(`stop-${lunch.id}-switch`),
    ).toBeNull();
    fireEvent(screen.getByTestId(`stop-${lunch.id}-switch`), 'valueChange', false);
    // Waiting for the lower count shows the change has come back to the screen before storage is
    // read. The start anchor keeps a count such as 5 from matching inside 15.
    await screen.findByText(new RegExp(`^${count - 1} stops? · `));
    expect((await byKind(RoutineKind.lunch)).enabled).toBe(false);
    // Polled, because nothing on screen tells when the reminders have been brought in line with
    // the stored stop.
    await waitFor(async () => expect(await armedStopIds()).not.toContain(lunch.id));

    fireEvent(screen.getByTestId(`stop-${lunch.id}-switch`), 'valueChange', true);
    await screen.findByText(new RegExp(`^${count} stops · `));
    await waitFor(async () => expect(await armedStopIds()).toContain(lunch.id));
  });

  it('editing a time moves the stop in the list', async () => {
    await open();
    const breakfast = await byKind(RoutineKind.breakfast);
    // Second place before the edit, so the move asserted below is a real change of order.
    expect(shownOrder()[1]).toBe('Breakfast');
    fireEvent.press(screen.getByTestId(`stop-${breakfast.id}`));
    // Queued before the press, since the picker takes its answer at the moment it is called.
    picks.push(HourMinute.of(21, 30));
    fireEvent.press(await screen.findByTestId('item-time'));
    // The pick arrives asynchronously. Saving before 21:30 shows in the editor could store the old
    // time.
    await screen.findByText('21:30');
    fireEvent.press(screen.getByTestId('item-save'));
    // Compared with dinner instead of a fixed index, so the check holds however many stops follow.
    await waitFor(() =>
      expect(shownOrder().indexOf('Breakfast')).toBeGreaterThan(shownOrder().indexOf('Dinner')),
    );
    expect((await byKind(RoutineKind.breakfast)).time.toDb()).toBe('21:30');
    expect(screen.queryByTestId('item-editor')).toBeNull();
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('with the weekend profile %s, weekend times show %i time(s) per stop', async (_n, on, n) => {
    // Passing settings replaces the fixture's own choice altogether, so the 24-hour clock has to
    // be asked for again.
    await open({
      settings: AppSettings.defaults.copyWith({ use24Hour: true, weekendProfile: on }),
    });
    const breakfast = await byKind(RoutineKind.breakfast);
    // The stop holds a weekend time in both rows, so a missing weekend line comes from the profile
    // being off and not from missing data.
    expect(breakfast.weekendTime).not.toBeNull();
    expect(screen.queryAllByTestId(`stop-${breakfast.id}-weekend`)).toHaveLength(n);
    screen.getByText(on ? /weekend runs separately$/ : /same every day$/);
  });
});

describe('adding a stop', () => {
  it('saves a new stop with the picked time and lead, and arms its reminder', async () => {
    await open();
    const before = (await stored()).length;
    fireEvent.press(screen.getByTestId('routine-add'));
    fireEvent.press(await screen.findByTestId('kind-snack'));
    fireEvent.changeText(await screen.findByTestId('item-label'), 'Fruit');
    picks.push(HourMinute.of(15, 10));
    fireEvent.press(screen.getByTestId('item-time'));
    await screen.findByText('15:10');
    fireEvent.press(screen.getByTestId('item-lead'));
    fireEvent.press(await screen.findByTestId('lead-60'));
    // A lead of 60 minutes reads "1 h". The search stays inside the lead row and waits for the
    // choice to reach the editor before saving.
    await within(screen.getByTestId('item-lead')).findByText('1 h');
    fireEvent.press(screen.getByTestId('item-save'));
    // While editing, the name is the value of an input, which a text query does not match; finding
    // it as text means it is now displayed outside the input.
    await screen.findByText('Fruit');
    const items = await stored();
    expect(items).toHaveLength(before + 1);
    const fruit = items.find((i) => i.label === 'Fruit')!;
    expect([fruit.kind, fruit.time.toDb(), fruit.leadMinutes]).toEqual([
      RoutineKind.snack,
      '15:10',
      60,
    ]);
    // The id is known only after the save, so the reminder is looked up by the stored stop.
    await waitFor(async () => expect(await armedStopIds()).toContain(fruit.id));
  });

  it('a dismissed editor creates nothing and arms nothing', async () => {
    await open();
    const before = (await stored()).map((i) => i.id);
    const armedBefore = await armedStopIds();
    fireEvent.press(screen.getByTestId('routine-add'));
    fireEvent.press(await screen.findByTestId('kind-dinner'));
    await screen.findByTestId('item-editor');
    // Pressing the backdrop stands for dismissing the sheet. Hidden elements are included so it is
    // found even when it is kept out of the accessibility tree.
    fireEvent.press(screen.getByTestId('item-editor-scrim', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('item-editor')).toBeNull());
    expect((await stored()).map((i) => i.id)).toEqual(before);
    // Equality of the whole lists also catches a reminder that was dropped, duplicated or
    // reordered, not just an added one.
    expect(await armedStopIds()).toEqual(armedBefore);
  });

  it('a label of only spaces cannot be saved', async () => {
    await open();
    fireEvent.press(screen.getByTestId('routine-add'));
    fireEvent.press(await screen.findByTestId('kind-custom'));
    const save = await screen.findByTestId('item-save');
    // A new custom stop can be saved as it opens, so the disabled button further down is caused by
    // the spaces alone.
    expect(save.props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(screen.getByTestId('item-label'), '   ');
    expect(screen.getByTestId('item-save').props.accessibilityState.disabled).toBe(true);
  });
});

describe('deleting a stop', () => {
  it('offers Undo, which brings the same stop back', async () => {
    await open();
    // Kept as the state before deletion, to compare with the restored stop at the end.
    const wake = await byKind(RoutineKind.wake);
    fireEvent.press(screen.getByTestId(`stop-${wake.id}`));
    fireEvent.press(await screen.findByTestId('item-delete'));
    await screen.findByText('Wake deleted.');
    expect((await stored()).some((i) => i.id === wake.id)).toBe(false);

    // While the wake stop is gone, the picker offers one.
    fireEvent.press(screen.getByTestId('routine-add'));
    // The kind picker offers wake only when the routine has no such stop, so this option confirms
    // the deletion from the screen's side. The picker is then closed, and Undo must still be
    // available.
    await screen.findByTestId('kind-wake');
    fireEvent.press(screen.getByTestId('kind-picker-scrim', { includeHiddenElements: true }));

    fireEvent.press(screen.getByTestId('undo-snack-action'));
    await screen.findByTestId(`stop-${wake.id}`);
    const back = await byKind(RoutineKind.wake);
    // The same id shows that the stop was restored and not created anew, and the comparison after
    // it checks its content against the copy taken before the deletion.
    expect(back.id).toBe(wake.id);
    expect(back.equals(wake)).toBe(true);
    expect(screen.queryByTestId('undo-snack')).toBeNull();
  });

  it('without Undo the snack bar leaves after its time and the stop stays deleted', async () => {
    // Installed before the screen opens, so its timers are created on the fake clock. The three
    // left real let database and promise work go on while timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await open();
      const lunch = await byKind(RoutineKind.lunch);
      fireEvent.press(screen.getByTestId(`stop-${lunch.id}`));
      fireEvent.press(await screen.findByTestId('item-delete'));
      await screen.findByTestId('undo-snack');
      // Wrapped in act so the state change made by the timer is rendered before the next query.
      act(() => jest.advanceTimersByTime(8_000));
      expect(screen.queryByTestId('undo-snack')).toBeNull();
      expect((await stored()).some((i) => i.id === lunch.id)).toBe(false);
    } finally {
      // Restored even when an assertion fails, and before the shared cleanup closes the database.
      jest.useRealTimers();
    }
  });
});

describe('the suggestion card', () => {
  async function withLunchLate() {
    await open();
    const lunch = await byKind(RoutineKind.lunch);
    // Five days of lunch tapped 20 minutes after its time.
    for (let back = 5; back >= 1; back--) {
      // The test day is 15 June, so the loop covers 10 to 14 June, oldest first.
      const at = lunch.time.addMinutes(20).onDate(new Date(2026, 5, 15 - back));
      // Marking a stop takes no time argument; the repository reads the held clock, so the clock
      // must be moved before each mark.
      fx.clock.set(at);
      await fx.repository.markStop(lunch.id, CompletionStatus.done);
    }
    // Back to the morning of the 15th, so the screen looks at the five finished days from its
    // usual start time.
    fx.clock.set(new Date(2026, 5, 15, 9, 0));
    await screen.findByTestId('suggestion-card');
    return lunch;
  }

  it('"Move it" moves the stop to the suggested time', async () => {
    const lunch = await withLunchLate();
    screen.getByText('Your lunch runs 20 min later');
    fireEvent.press(screen.getByTestId('suggestion-move'));
    await waitFor(async () =>
      expect((await byKind(RoutineKind.lunch)).time.toDb()).toBe(lunch.time.addMinutes(20).toDb()),
    );
    // Accepting the suggestion moves the weekday time only; the weekend time stays as it was.
    expect((await byKind(RoutineKind.lunch)).weekendTime?.toDb()).toBe(lunch.weekendTime?.toDb());
    await waitFor(() => expect(screen.queryByTestId('suggestion-card')).toBeNull());
  });

  it('"Stop suggesting" turns the adaptive schedule off', async () => {
    const lunch = await withLunchLate();
    fireEvent.press(screen.getByTestId('suggestion-stop'));
    await waitFor(() => expect(screen.queryByTestId('suggestion-card')).toBeNull());
    // The choice is stored in the settings, so it is more than hiding this card, and the stop
    // itself keeps its time.
    expect((await fx.repository.settings()).adaptiveSchedule).toBe(false);
    expect((await byKind(RoutineKind.lunch)).time.equals(lunch.time)).toBe(true);
  });
});

describe('rebuilding', () => {
  it.each([
    ['"Keep it" keeps the routine', 'Keep it', false],
    ['"Rebuild" replaces it with the standard day', 'Rebuild', true],
  ])('%s', async (_name, button, replaced) => {
    await open();
    const mine = (await stored()).map((i) => i.id);
    fireEvent.press(screen.getByTestId('routine-rebuild'));
    const dialog = await screen.findByTestId('rebuild-dialog');
    within(dialog).getByText('Rebuild the routine?');
    fireEvent.press(within(dialog).getByText(button));
    if (replaced) {
      // The message is the signal that the rebuild has finished; reading the stops earlier could
      // still find the old ones.
      await waitFor(() => expect(feedback()).toBe('Routine rebuilt from your hours.'));
      const now = (await stored()).map((i) => i.id);
      expect(now.length).toBe(mine.length);
      // The count matches but not one earlier id is left, so the stops were replaced rather than
      // edited in place.
      expect(now.filter((id) => mine.includes(id))).toEqual([]);
    } else {
      await waitFor(() => expect(screen.queryByTestId('rebuild-dialog')).toBeNull());
      expect((await stored()).map((i) => i.id)).toEqual(mine);
      // Declining leaves the ids in the same order and sets no message.
      expect(feedback()).toBeNull();
    }
  });
});

describe('the custom routine sheet', () => {
  const saveButton = () => screen.getByTestId('custom-save');
  // The pattern matches whatever non-empty text the button shows, so the caption can be read
  // without knowing it beforehand.
  const label = () => within(saveButton()).getByText(/./).props.children as string;

  it('steps drafts from the wake time and counts only named ones', async () => {
    await open({
      settings: AppSettings.defaults.copyWith({ use24Hour: true, wakeTime: HourMinute.of(6, 30) }),
    });
    fireEvent.press(screen.getByTestId('routine-custom'));
    await screen.findByTestId('draft-0');
    // A lone draft has no remove button; it appears for the first draft once there are others, as
    // checked below.
    expect(screen.queryByTestId('draft-remove-0')).toBeNull();
    expect(label()).toBe('Name a stop first');
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('draft-add'));
    const times = [0, 1, 2, 3].map(
      (i) => within(screen.getByTestId(`draft-time-${i}`)).getByText(/:/).props.children,
    );
    // Each draft is 90 minutes after the one before, starting at the wake time of 06:30 and not at
    // the 08:00 default.
    expect(times).toEqual(['06:30', '08:00', '09:30', '11:00']);
    screen.getByTestId('draft-remove-0');
    ['', 'Walk', '  ', 'Read'].forEach((text, i) =>
      fireEvent.changeText(screen.getByTestId(`draft-label-${i}`), text),
    );
    expect(label()).toBe('Add 2 stops to the routine');
    const before = (await stored()).length;
    fireEvent.press(saveButton());
    await waitFor(() => expect(feedback()).toBe('2 stops added to your routine'));
    const added = (await stored()).filter((i) => i.kind === RoutineKind.custom);
    // The blank first and third drafts are skipped but keep their places, so the sort orders are 1
    // and 3 and each named stop keeps the hour of its own draft.
    expect(added.map((i) => [i.label, i.sortOrder, i.time.toDb()])).toEqual([
      ['Walk', 1, '08:00'],
      ['Read', 3, '11:00'],
    ]);
    expect((await stored()).length).toBe(before + 2);
    expect(screen.queryByTestId('custom-sheet')).toBeNull();
  });

  it('a failed save clears "Saving…", shows why, keeps the drafts and can be retried', async () => {
    await open();
    // Taken before the spy replaces the method, and bound so it still runs on the repository.
    // Taken afterwards it would be the spy itself, and the retry would call itself without end.
    const real = fx.repository.upsertItems.bind(fx.repository);
    // Only the next call is rejected, so the failure hits the first save and nothing after it.
    const spy = jest
      .spyOn(fx.repository, 'upsertItems')
      .mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('routine-custom'));
    fireEvent.changeText(await screen.findByTestId('draft-label-0'), 'Stretch');
    fireEvent.press(saveButton());
    await screen.findByTestId('custom-error');
    // The count is back in place of "Saving…" and the button is enabled, so the failed save did
    // not leave the sheet locked.
    expect(label()).toBe('Add 1 stop to the routine');
    expect(saveButton().props.accessibilityState.disabled).toBe(false);

    // Dismissed and opened again: the draft is still there.
    fireEvent.press(screen.getByTestId('custom-sheet-scrim', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('custom-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('routine-custom'));
    // The drafts outlive the sheet, so closing it after a failure does not lose what was typed.
    expect((await screen.findByTestId('draft-label-0')).props.value).toBe('Stretch');

    spy.mockImplementation(real);
    fireEvent.press(saveButton());
    await waitFor(() => expect(feedback()).toBe('1 stop added to your routine'));
    expect((await stored()).some((i) => i.label === 'Stretch')).toBe(true);
  });

  it('the empty routine offers "Build my routine"', async () => {
    // Opened directly, because the shared helper waits for the stop list. The fixture deletes the
    // standard stops before the screen is rendered.
    fx = await openFixture({ emptyRoutine: true });
    renderIn(fx, <RoutineScreen />);
    await screen.findByText('The route is empty. Add the few stops your day actually has.');
    screen.getByText('0 stops · weekend runs separately');
    fireEvent.press(screen.getByTestId('routine-build'));
    // The build button leads to the same sheet as the custom routine button, with its first draft
    // ready.
    await screen.findByTestId('draft-0');
  });
});
