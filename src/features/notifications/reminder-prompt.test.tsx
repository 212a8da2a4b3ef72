/*
 * Checks that a reminder prompt's promise settles with the right value and that the dialog shows
 * the right words. Most tests build their own controller, mount a host on it, open a prompt
 * through `open`, then press a button or end the prompt another way and look at both the outcome
 * and the screen. One test goes through the app-wide controller instead. The last table calls the
 * label function directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import { ReminderPayload, type ReminderPayloadFields } from '@/services/reminder-payload';

import {
  completeLabelFor,
  ReminderPromptController,
  ReminderPromptHost,
  showReminderPrompt,
  type ReminderDecision,
} from './reminder-prompt';

const payload = (fields: ReminderPayloadFields) => new ReminderPayload(fields);

/**
 * Without a controller the prop is undefined and the host falls back to the app-wide
 * `reminderPrompts`.
 */
function renderHost(controller?: ReminderPromptController) {
  return render(
    <ThemeProvider mode="light">
      <ReminderPromptHost controller={controller} />
    </ThemeProvider>,
  );
}

/** Opens the prompt and records how it ends. */
function open(controller: ReminderPromptController, p: ReminderPayload) {
  // Starts without a `value`, so a prompt still open (`{}`) can be told from one that ended
  // without a decision (`value: null`).
  const outcome: { value?: ReminderDecision | null } = {};
  // The `!` is needed because the compiler cannot see that `act` runs its callback at once, which
  // sets `done` before the return.
  let done!: Promise<void>;
  act(() => {
    // `show` notifies the mounted host, which renders again, so the call has to sit inside `act`.
    done = controller.show(p).then((d) => {
      outcome.value = d;
    });
  });
  return { outcome, done };
}

describe('the reminder prompt', () => {
  test.each<[string, 'reminder-complete' | 'reminder-skip', ReminderDecision]>([
    ['complete', 'reminder-complete', 'complete'],
    ['skip', 'reminder-skip', 'skip'],
  ])('pressing %s closes it with that decision', async (_label, button, decision) => {
    const controller = new ReminderPromptController();
    renderHost(controller);
    const { outcome, done } = open(
      controller,
      payload({ kind: 'stop', itemId: 'a', title: 'Lunch' }),
    );
    expect(screen.getByTestId('reminder-prompt')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    // The decision arrives in a promise callback, so `outcome.value` is filled only after `done`
    // has been awaited.
    await act(() => done);
    expect(outcome.value).toBe(decision);
    expect(screen.queryByTestId('reminder-prompt')).toBeNull();
  });

  test('the back gesture does not close it', () => {
    const controller = new ReminderPromptController();
    renderHost(controller);
    const { outcome } = open(controller, payload({ kind: 'stop', itemId: 'a' }));
    act(() => {
      // Calls the handler that React Native runs for Android's back button, as no native event
      // exists in the test.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByTestId('reminder-prompt')).toBeTruthy();
    expect(outcome).toEqual({});
  });

  test('it ends without a decision when the host leaves the tree', async () => {
    const controller = new ReminderPromptController();
    const view = renderHost(controller);
    const { outcome, done } = open(controller, payload({ kind: 'water', amountMl: 250 }));
    // The only host leaves, its count drops from 1 to 0, and the controller settles the open
    // prompt with null. Without that, the next line would never finish.
    view.unmount();
    await done;
    expect(outcome.value).toBeNull();
    expect(controller.payload).toBeNull();
  });

  test('it ends without a decision when dismissed or replaced by a newer prompt', async () => {
    const controller = new ReminderPromptController();
    renderHost(controller);
    const first = open(controller, payload({ kind: 'stop', itemId: 'a', title: 'Lunch' }));
    // Opening the second prompt settles the first with null before taking its place, so
    // `first.done` can finish with no button pressed.
    const second = open(controller, payload({ kind: 'stop', itemId: 'b', title: 'Dinner' }));
    await first.done;
    expect(first.outcome.value).toBeNull();
    expect(screen.getByText('Dinner')).toBeTruthy();
    act(() => controller.dismiss());
    await second.done;
    expect(second.outcome.value).toBeNull();
    expect(screen.queryByTestId('reminder-prompt')).toBeNull();
  });

  test('a prompt asked for before the host is mounted shows once it is', async () => {
    const controller = new ReminderPromptController();
    // No host is subscribed yet, so nothing renders and `act` is not needed. The controller holds
    // the payload until the host reads it on mounting.
    const pending = controller.show(payload({ kind: 'sleep', itemId: 's' }));
    renderHost(controller);
    fireEvent.press(screen.getByTestId('reminder-complete'));
    await expect(pending).resolves.toBe('complete');
  });

  test('showReminderPrompt goes to the app host', async () => {
    // This controller is shared by the whole module, so the prompt is answered below and not left
    // open.
    renderHost();
    let decision!: Promise<ReminderDecision | null>;
    act(() => {
      decision = showReminderPrompt(payload({ kind: 'wake', itemId: 'w' }));
    });
    expect(screen.getByText("I'm awake")).toBeTruthy();
    fireEvent.press(screen.getByTestId('reminder-skip'));
    await expect(decision).resolves.toBe('skip');
  });

  // Each row lists texts that must be on screen, not the full content. The `skipCount: 1` row
  // covers the switch in wording: 0 still offers the 7 minutes, 1 or more stops it for today.
  test.each<[string, ReminderPayloadFields, string[]]>([
    [
      'a water payload without title and amount',
      { kind: 'water' },
      [
        'Tarnwell reminder',
        'It is time for this part of your routine.',
        'Skip once and it comes back in 7 minutes.',
        'Skip 7 min',
        'Log water',
      ],
    ],
    [
      'a water payload with an amount',
      { kind: 'water', title: 'Water \u2014 noon', body: 'A glass now.', amountMl: 300 },
      ['Water \u2014 noon', 'A glass now.', '300 ml is ready to log', 'Log 300 ml'],
    ],
    [
      'a repeated stop',
      { kind: 'stop', itemId: 'a', title: 'Lunch', skipCount: 1 },
      [
        'Lunch',
        'This is the second reminder. Skipping now stops it for today.',
        'Skip for today',
        'Mark complete',
      ],
    ],
  ])('%s reads as it should', (_label, fields, texts) => {
    const controller = new ReminderPromptController();
    renderHost(controller);
    open(controller, payload(fields));
    // `getByText` throws when a text is missing or appears more than once, so each must be there
    // exactly once.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  test('without an amount there is no amount line', () => {
    const controller = new ReminderPromptController();
    renderHost(controller);
    open(controller, payload({ kind: 'water' }));
    // The pattern leaves the number out, so a line with any amount would fail the test.
    expect(screen.queryByText(/ml is ready to log/)).toBeNull();
  });

  // `snooze` and `unknown` have no case of their own and cover the default label.
  test.each<[ReminderPayloadFields, string]>([
    [{ kind: 'water', amountMl: 250 }, 'Log 250 ml'],
    [{ kind: 'water' }, 'Log water'],
    [{ kind: 'sleep' }, 'Start sleep mode'],
    [{ kind: 'wake' }, "I'm awake"],
    [{ kind: 'stop' }, 'Mark complete'],
    [{ kind: 'snooze' }, 'Complete'],
    [{ kind: 'unknown' }, 'Complete'],
  ])('the complete button for %j reads "%s"', (fields, label) => {
    expect(completeLabelFor(payload(fields))).toBe(label);
  });
});
