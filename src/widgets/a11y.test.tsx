// What the shared parts tell assistive technology: names, roles and states, on the phone and in
// the browser (where only aria attributes survive), and controls never nested in other controls.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, Platform } from 'react-native';

import { ThemeProvider } from '@/core/design/theme-context';
import { HourMinute } from '@/domain/hour-minute';
import { DayPlan, DayStop, RoutineItem, RoutineKind, StopState } from '@/domain/models';
import { AppSettings } from '@/domain/settings';
import { a11yState, expandableHeaderProps, headingProps, toggleButtonProps } from '@/widgets/a11y';
import { TwCheckbox, TwSegmented, TwSlider } from '@/widgets/controls';
import { TwDialog } from '@/widgets/dialog';
import {
  PageHeader,
  SectionLabel,
  SheetHeader,
  TwChip,
  TwRow,
  TwSwitchRow,
} from '@/widgets/primitives';
import { RouteSpine } from '@/widgets/route-spine';
import { TwSheet } from '@/widgets/sheet';
import { ChoiceDialog } from '@/features/settings/settings-dialogs';
import { PhoneFrame } from '@/test-support/phone-frame';

/**
 * Supplies the theme and nothing else, which is enough for parts drawn in place. The dialog tests
 * further down use PhoneFrame instead, which adds safe area metrics.
 */
function themed(ui: ReactElement) {
  return render(<ThemeProvider mode="light">{ui}</ThemeProvider>);
}

/**
 * The callback has to be synchronous and must do its rendering inside. A promise it returned would
 * not be awaited, so the platform would already be restored when the rest of it ran.
 */
function onPlatform(os: 'web' | 'android', run: () => void) {
  const replaced = jest.replaceProperty(Platform, 'OS', os);
  try {
    run();
  } finally {
    // A failing expectation throws out of run, so restoring in the finally block keeps the
    // replaced platform from leaking into later tests.
    replaced.restore();
  }
}

describe('state props for both platforms', () => {
  // Each row pairs a state with the aria attributes it must add. The state itself has to come back
  // unchanged as accessibilityState, and an empty state adds no attribute.
  test.each([
    [{ checked: true }, { 'aria-checked': true }],
    [{ checked: 'mixed' as const }, { 'aria-checked': 'mixed' }],
    [{ expanded: false }, { 'aria-expanded': false }],
    [
      { selected: true, disabled: true },
      { 'aria-selected': true, 'aria-disabled': true },
    ],
    [{ busy: true }, { 'aria-busy': true }],
    [{}, {}],
  ])('%j', (state, aria) => {
    // toEqual treats a key holding undefined like a missing one, so this does not tell an omitted
    // aria attribute from an undefined one.
    expect(a11yState(state)).toEqual({ accessibilityState: state, ...aria });
  });

  test('an expandable header is a button that says whether it is open', () => {
    expect(expandableHeaderProps(true)).toMatchObject({
      accessibilityRole: 'button',
      accessibilityState: { expanded: true },
      'aria-expanded': true,
    });
  });

  // The two platforms get different props, not a union: the browser form must carry no
  // accessibilityState, and the Android form no aria-pressed.
  test.each([
    ['web', { accessibilityRole: 'button', 'aria-pressed': true }],
    ['android', { accessibilityRole: 'button', accessibilityState: { selected: true } }],
  ] as const)('a chosen chip on %s', (os, want) => {
    onPlatform(os, () => expect(toggleButtonProps(true)).toEqual(want));
  });

  // The level reaches only the browser props; on Android a heading is just a header.
  test.each([
    ['web', { accessibilityRole: 'header', 'aria-level': 2 }],
    ['android', { accessibilityRole: 'header' }],
  ] as const)('a second-level heading on %s', (os, want) => {
    onPlatform(os, () => expect(headingProps(2)).toEqual(want));
  });
});

describe('the parts as announced', () => {
  test('page, sheet and section titles are headings', () => {
    themed(
      <>
        <PageHeader title="Today" eyebrow="Monday" />
        <SheetHeader title="Log a drink" />
        <SectionLabel text="Timing" />
      </>,
    );
    for (const name of ['Today', 'Log a drink', 'Timing']) {
      expect(screen.getByRole('header', { name })).toBeTruthy();
    }
    // The eyebrow is shown above the title but must not become a heading of its own, or the page
    // would announce two.
    expect(screen.queryByRole('header', { name: 'Monday' })).toBeNull();
  });

  test('a switch row is one switch named by its title, not a button around a switch', () => {
    const change = jest.fn();
    themed(
      <TwSwitchRow testID="dnd" title="Do Not Disturb" value={false} onValueChange={change} />,
    );
    // Checked over the whole screen: the row must not take the button role even though it can be
    // pressed.
    expect(screen.queryByRole('button')).toBeNull();
    const sw = screen.getByRole('switch', { name: 'Do Not Disturb' });
    expect(sw.props.accessibilityState).toMatchObject({ checked: false });
    // A pointer on the row still flips it.
    fireEvent.press(screen.getByTestId('dnd'));
    // The row starts at false, so a press must report the opposite value, true, and not the
    // current one.
    expect(change).toHaveBeenCalledWith(true);
  });

  // The counterpart of the switch row: with no control inside, the row itself has to carry the
  // role.
  test('a tappable row without a control stays a button', () => {
    themed(<TwRow title="Alarm sound" value="Bright morning" onPress={() => undefined} />);
    expect(screen.getByRole('button')).toBeTruthy();
  });

  test('segments are radios of a named group, checked', () => {
    themed(
      <TwSegmented
        accessibilityLabel="Theme"
        options={[
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark' },
        ]}
        selected="dark"
        onChange={() => undefined}
      />,
    );
    // The group is looked up by its label, so this proves both that the name is present and that
    // it sits on the element with the group role.
    expect(screen.getByLabelText('Theme').props.accessibilityRole).toBe('radiogroup');
    // Both segments are checked, because a missing state on the unselected one would leave it
    // undefined instead of false.
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Light' }).props.accessibilityState.checked).toBe(
      false,
    );
  });

  test('a check box says whether it is ticked', () => {
    themed(<TwCheckbox label="I accept" checked onChange={() => undefined} />);
    const box = screen.getByRole('checkbox', { name: 'I accept' });
    expect(box.props.accessibilityState.checked).toBe(true);
  });

  test('a chosen chip is announced as chosen', () => {
    themed(<TwChip label="Water" selected onPress={() => undefined} />);
    // Rendered without onPlatform and compared whole, so the state must hold selected alone,
    // without a checked entry that would suit a check box.
    expect(screen.getByRole('button', { name: 'Water' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('a slider says its range and value', () => {
    themed(
      <TwSlider
        testID="weight"
        accessibilityLabel="Body weight"
        value={70}
        minimumValue={30}
        maximumValue={200}
      />,
    );
    const slider = screen.getByTestId('weight');
    // toMatchObject leaves room for further entries in the value, such as a spoken text.
    expect(slider.props.accessibilityValue).toMatchObject({ min: 30, max: 200, now: 70 });
  });
});

describe('route spine rows', () => {
  // Months count from zero, so this is 15 June at 12:20, five minutes after the lunch stop built
  // below.
  const now = new Date(2026, 5, 15, 12, 20);
  function spineWith(state: StopState, lead = 0) {
    const item = new RoutineItem({
      id: 'lunch',
      kind: RoutineKind.lunch,
      label: 'Lunch',
      time: HourMinute.of(12, 15),
      leadMinutes: lead,
      updatedAt: now,
    });
    // The state is handed in by the caller and not derived from the clock, so a test picks the
    // kind of row it wants directly.
    const stops = [new DayStop(item, new Date(2026, 5, 15, 12, 15), state)];
    const onMarkDone = jest.fn();
    themed(
      <RouteSpine
        plan={new DayPlan(stops, 0, 1)}
        settings={AppSettings.defaults.copyWith({ use24Hour: true })}
        now={now}
        onTap={() => undefined}
        onMarkDone={onMarkDone}
      />,
    );
    // Returning the mock lets the caller check presses on the button apart from taps on the row,
    // which go to a handler that does nothing.
    return onMarkDone;
  }

  test('the current stop: a named row and a separate "Mark done" button beside it', () => {
    const onMarkDone = spineWith(StopState.current);
    // Named by the words it shows (no label of its own), so the spoken name holds the visible text.
    const row = screen.getByTestId('spine-row-lunch');
    expect(row.props.accessibilityRole).toBe('button');
    expect(row.props.accessibilityLabel).toBeUndefined();
    // A string given to getByText must match the whole text, so the 24-hour setting matters:
    // "12:15 PM" would not be found.
    for (const text of ['12:15', 'Lunch', 'Now']) expect(within(row).getByText(text)).toBeTruthy();
    // The button must exist on the screen but outside the row; the press below finds it from the
    // screen.
    expect(within(row).queryByRole('button', { name: 'Mark done' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    // Exactly one call shows that the press reached the button's own handler; had it landed on the
    // row, the count would be 0.
    expect(onMarkDone).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs are named by their titles', () => {
  const close = () => undefined;
  // Each entry is a function of the title, so the same kind of dialog can be mounted twice under
  // different names.
  const dialogs: [string, (title: string) => ReactElement][] = [
    ['a sheet', (title) => <TwSheet visible title={title} onClose={close} />],
    [
      'a question',
      (title) => (
        <TwDialog visible title={title} confirmLabel="OK" onConfirm={close} onCancel={close} />
      ),
    ],
    [
      'a dialog with its own actions',
      (title) => <ChoiceDialog title={title} actions={[]} onDismiss={close} />,
    ],
  ];

  // Shows two dialogs of one kind at once, so that a fixed, shared heading id would be noticed.
  // The modals come back in tree order, "Export ready" first, and the browser test relies on that
  // when it pairs them with titles by index.
  function renderBoth(dialog: (title: string) => ReactElement) {
    render(
      <PhoneFrame>
        {dialog('Export ready')}
        {dialog('Set a time')}
      </PhoneFrame>,
    );
    return screen.UNSAFE_getAllByType(Modal);
  }

  test.each(dialogs)('%s in the browser points at its own heading', (_name, dialog) => {
    onPlatform('web', () => {
      const modals = renderBoth(dialog);
      const ids = modals.map((m) => m.props['aria-labelledby']);
      // Never its own copy of the text, so a lookup by label finds the dialog's fields alone.
      for (const m of modals) expect(m.props['aria-label']).toBeUndefined();
      ['Export ready', 'Set a time'].forEach((title, i) => {
        const heading = screen.getByRole('header', { name: title });
        // Checked before the comparison, since a missing label and a missing nativeID would both
        // be undefined and count as equal.
        expect(ids[i]).toEqual(expect.any(String));
        expect(heading.props.nativeID).toBe(ids[i]);
      });
      // Two dialogs must give two distinct ids; with a shared one, both modals would point at the
      // same heading.
      expect(new Set(ids).size).toBe(2);
    });
  });

  test.each(dialogs)('%s on the phone keeps the modal as it was', (_name, dialog) => {
    onPlatform('android', () => {
      // The attribute must stay absent here, so the heading link is confined to the browser.
      for (const m of renderBoth(dialog)) expect(m.props['aria-labelledby']).toBeUndefined();
    });
  });
});
