// The settings pickers as a person uses them: what each sheet starts on, what moving its control
// holds, what Save answers, and that every way out without Save answers nothing.
import Slider from '@react-native-community/slider';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ActivityLevel, AppSettings, GoalMode, VolumeUnit } from '@/domain/settings';
import { AlarmTone } from '@/services/platform-bridge';

import { SLEEP_TARGET_RANGE, WEIGHT_RANGE } from './picker-rules';
import { hoursValue, UNIT_OPTIONS, weightValue } from './settings-rules';
import {
  AlarmToneSheet,
  DecimalSheet,
  GoalSheet,
  OptionSheet,
  WeekendSheet,
  WholeNumberSheet,
} from './settings-sheets';
import { PhoneFrame } from '@/test-support/phone-frame';

/**
 * Renders a sheet inside the phone frame and returns once its opening has settled, so tests can
 * query and press straight after awaiting it.
 */
async function show(node: React.ReactElement) {
  render(<PhoneFrame>{node}</PhoneFrame>);
  // Let the slide-in finish and the reduce-motion question be answered.
  await act(async () => {
    // Needs the fake timers set up in `beforeEach`. The async `act` also lets resolved promises
    // deliver their state updates before the test goes on.
    jest.runAllTimers();
  });
}

/**
 * Calls the slider's handler directly with a raw number, skipping the native control and its step.
 * What the sheet then holds therefore comes from its own rounding. Exactly one slider must be on
 * screen, or the lookup throws.
 */
const moveSlider = (value: number) =>
  act(() => {
    screen.UNSAFE_getByType(Slider).props.onValueChange(value);
  });
/**
 * Presses by visible label; the sheets tested through it all use the default one.
 */
const save = (label = 'Save') => fireEvent.press(screen.getByText(label));
/**
 * The large figure above the slider, as formatted text. The decimal sheets and the fixed-amount
 * view of the goal sheet share this test id; the body-goal view has no such figure.
 */
const held = () => screen.getByTestId('held-value').props.children as string;
/**
 * Fires the request React Native's `Modal` makes on the Android back button.
 */
const dismissByBack = () =>
  act(() => {
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });

// Installed before each test because `show` runs the timers by hand; real ones are put back
// afterwards so that nothing leaks into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the option list', () => {
  // Only the check mark carries the label "Chosen", so one match means one ticked row. There is no
  // Save here: the tap itself answers with the option's value, not its label.
  it('marks the current value and answers the tapped row', async () => {
    const answer = jest.fn();
    await show(
      <OptionSheet
        title="Units"
        options={UNIT_OPTIONS}
        current={VolumeUnit.ml}
        onAnswer={answer}
      />,
    );
    expect(screen.getAllByLabelText('Chosen')).toHaveLength(1);
    expect(screen.getByText('500 ml, 1 L')).toBeTruthy();
    fireEvent.press(screen.getByText('Ounces'));
    expect(answer).toHaveBeenCalledWith(VolumeUnit.oz);
  });
});

describe('the sliders', () => {
  // The first case lies outside its range and the second inside. A stored 200 kg is held at the
  // upper limit of 160, and since Save answers the held value, 160 comes back without the slider
  // being touched. The 7.5 h passes through unchanged.
  it.each([
    ['a stored weight of 200 kg', WEIGHT_RANGE, 200, weightValue, '160 kg', 160],
    ['a sleep target of 7.5 h', SLEEP_TARGET_RANGE, 7.5, hoursValue, '7.5 h', 7.5],
  ])('%s starts at %s and saves it unmoved', async (_n, range, stored, format, shown, answered) => {
    const answer = jest.fn();
    await show(
      <DecimalSheet title="T" current={stored} range={range} format={format} onAnswer={answer} />,
    );
    expect(held()).toBe(shown);
    save();
    expect(answer).toHaveBeenCalledWith(answered);
  });

  // A raw 6.3 is sent, yet both the label and the answer must be 6.5: the value is snapped when it
  // is held, not when it is saved.
  it('holds the slider position snapped to the step', async () => {
    const answer = jest.fn();
    await show(
      <DecimalSheet
        title="Sleep target"
        current={8}
        range={SLEEP_TARGET_RANGE}
        format={hoursValue}
        onAnswer={answer}
      />,
    );
    moveSlider(6.3);
    expect(held()).toBe('6.5 h');
    save();
    expect(answer).toHaveBeenCalledWith(6.5);
  });

  // Covers two separate steps. The stored 10 is raised to the lower limit of 13 at the start,
  // while the move to 41.6 goes through the whole-year rounding and is answered as 42.
  it('starts a stored age of 10 at 13 and rounds moves to whole years', async () => {
    const answer = jest.fn();
    await show(<WholeNumberSheet current={10} format={(v) => `${v} years`} onAnswer={answer} />);
    expect(held()).toBe('13 years');
    expect(screen.getByText('A gentle adjustment, not a prescription.')).toBeTruthy();
    moveSlider(41.6);
    save();
    expect(answer).toHaveBeenCalledWith(42);
  });
});

describe('the water target', () => {
  // Body data shared by the goal tests; each test adds its own mode and fixed amount.
  const body = { weightKg: 70, activity: ActivityLevel.moderate, age: 35 };

  // The slider cannot go below 1000, but only its thumb is limited. The held amount stays 800, so
  // opening the sheet and saving does not quietly raise a stored target.
  it('shows a stored 800 ml as it is, with the slider at 1000, and saves 800 unmoved', async () => {
    const answer = jest.fn();
    const s = new AppSettings({ ...body, goalMode: GoalMode.custom, customGoalMl: 800 });
    await show(<GoalSheet settings={s} onAnswer={answer} />);
    expect(held()).toBe('800 ml');
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(1000);
    save();
    expect(answer).toHaveBeenCalledWith({ mode: GoalMode.custom, customMl: 800 });
  });

  // 2749 becomes 2700, the nearest hundred, and reads as 2.7 L. Switching to the body goal changes
  // the mode alone, so the answer still carries 2700 and the fixed amount is there when the person
  // switches back.
  it('rounds the fixed amount to 100 ml and keeps it when switching to the body goal', async () => {
    const answer = jest.fn();
    await show(
      <GoalSheet
        settings={new AppSettings({ ...body, goalMode: GoalMode.custom, customGoalMl: 2000 })}
        onAnswer={answer}
      />,
    );
    moveSlider(2749);
    expect(held()).toBe('2.7 L');
    fireEvent.press(screen.getByText('From my body'));
    save();
    expect(answer).toHaveBeenCalledWith({ mode: GoalMode.auto, customMl: 2700 });
  });

  // The settings passed in are still in custom mode with 1200 ml, so the 2.5 L in the text can
  // only come from the body data. It guards against the explanation following the stored mode.
  it('explains the body goal, not the fixed amount, after switching from custom mode', async () => {
    await show(
      <GoalSheet
        settings={new AppSettings({ ...body, goalMode: GoalMode.custom, customGoalMl: 1200 })}
        onAnswer={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('From my body'));
    expect(screen.getByText('2.5 L a day from 70 kg and some movement.')).toBeTruthy();
  });
});

describe('the weekend', () => {
  // Days count from 1 for Monday to 7 for Sunday. Tapping both chosen chips empties the set, and
  // the answer falls back to 6 and 7 while the weekend stays enabled.
  it('answers Saturday and Sunday when every day was cleared', async () => {
    const answer = jest.fn();
    await show(<WeekendSheet days={[6, 7]} enabled onAnswer={answer} />);
    fireEvent.press(screen.getByText('Sat'));
    fireEvent.press(screen.getByText('Sun'));
    save();
    expect(answer).toHaveBeenCalledWith({ enabled: true, days: [6, 7] });
  });

  // The taps add 7 and then 1, and a set keeps insertion order, so the expected `[1, 7]` shows
  // that the answer is sorted.
  it('answers days chosen as Sun, Mon in order', async () => {
    const answer = jest.fn();
    await show(<WeekendSheet days={[]} enabled onAnswer={answer} />);
    fireEvent.press(screen.getByText('Sun'));
    fireEvent.press(screen.getByText('Mon'));
    save();
    expect(answer).toHaveBeenCalledWith({ enabled: true, days: [1, 7] });
  });

  // The tap on Monday must change nothing, and the stored days are still answered with `enabled`
  // false, so turning the weekend on later finds them again.
  it('leaves the chips alone while the weekend is off', async () => {
    const answer = jest.fn();
    await show(<WeekendSheet days={[6, 7]} enabled={false} onAnswer={answer} />);
    expect(screen.getByText('Same every day')).toBeTruthy();
    fireEvent.press(screen.getByText('Mon'));
    save();
    expect(answer).toHaveBeenCalledWith({ enabled: false, days: [6, 7] });
  });
});

describe('the alarm sound', () => {
  // The second tone's address ends in 2. The test below that stores one ending in 9 uses an
  // address that is not in this list.
  const tones = [AlarmTone.systemDefault, new AlarmTone('Dawn', 'content://tones/2')];

  // Shows the sheet with three fresh mocks and hands them back, so a test can tell answering,
  // previewing and stopping apart.
  async function toneSheet(currentUri: string | null) {
    const calls = { answer: jest.fn(), preview: jest.fn(), stop: jest.fn() };
    await show(
      <AlarmToneSheet
        currentUri={currentUri}
        tones={tones}
        onPreview={calls.preview}
        onStopPreview={calls.stop}
        onAnswer={calls.answer}
      />,
    );
    return calls;
  }

  // A stored address that is no longer listed must not break the sheet. Choosing also leaves
  // `onStopPreview` uncalled while the sheet is still mounted, in contrast to the dismissals
  // below.
  it('starts on the first tone when the stored one is gone, and previews a tapped tone', async () => {
    const calls = await toneSheet('content://tones/9');
    fireEvent.press(screen.getByText('Dawn'));
    expect(calls.preview).toHaveBeenCalledWith(tones[1]);
    fireEvent.press(screen.getByText('Use this sound'));
    expect(calls.answer).toHaveBeenCalledWith(tones[1]);
    expect(calls.stop).not.toHaveBeenCalled();
    expect(screen.getByText('System alarm tone')).toBeTruthy();
    expect(screen.getByText('Default')).toBeTruthy();
  });

  // Both ways out must stop the preview and answer null, even though a tone was tapped: a tap
  // selects but does not confirm. The scrim lookup includes elements hidden from accessibility, so
  // it is found even when screen readers skip it.
  it.each([
    ['back', dismissByBack],
    [
      'the scrim',
      () =>
        fireEvent.press(screen.getByTestId('tone-sheet-scrim', { includeHiddenElements: true })),
    ],
  ])('stops the preview when left by %s without a choice', async (_way, leave) => {
    const calls = await toneSheet(null);
    fireEvent.press(screen.getByText('Dawn'));
    leave();
    expect(calls.stop).toHaveBeenCalled();
    expect(calls.answer).toHaveBeenCalledWith(null);
  });

  // Here no dismissal handler runs; the sheet is simply unmounted, and its cleanup has to stop the
  // sound, exactly once.
  it('stops the preview when the screen goes while the sheet is open', async () => {
    const calls = await toneSheet(null);
    fireEvent.press(screen.getByText('Dawn'));
    screen.unmount();
    expect(calls.stop).toHaveBeenCalledTimes(1);
  });
});

describe('every picker answers nothing when dismissed', () => {
  const s = new AppSettings();
  // Each entry builds a sheet around the given mock, so one test body covers them all. The alarm
  // sheet is absent because its dismissals are tested above together with the preview.
  it.each([
    [
      'options',
      (a: jest.Mock) => (
        <OptionSheet title="U" options={UNIT_OPTIONS} current={VolumeUnit.ml} onAnswer={a} />
      ),
    ],
    [
      'decimal',
      (a: jest.Mock) => (
        <DecimalSheet
          title="T"
          current={8}
          range={SLEEP_TARGET_RANGE}
          format={hoursValue}
          onAnswer={a}
        />
      ),
    ],
    [
      'whole number',
      (a: jest.Mock) => <WholeNumberSheet current={30} format={String} onAnswer={a} />,
    ],
    ['goal', (a: jest.Mock) => <GoalSheet settings={s} onAnswer={a} />],
    ['weekend', (a: jest.Mock) => <WeekendSheet days={[6, 7]} enabled onAnswer={a} />],
  ])('%s', async (_name, make) => {
    const answer = jest.fn();
    await show(make(answer));
    dismissByBack();
    // The count matters as well as the value: a sheet that answered twice would still pass the
    // null check alone.
    expect(answer).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenCalledWith(null);
  });
});
