// Input controls: the text field's border in each state, and the choices the others report.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '@/core/design/app-theme';
import { ThemeProvider } from '@/core/design/theme-context';
import { fieldBorder, TwCheckbox, TwSegmented, TwTextField } from '@/widgets/controls';

describe('text field border', () => {
  // The expected widths and colours below are those of the light theme; the dark theme has its own
  // test.
  const look = lightTheme.components.textField;
  test.each([
    [false, false, 1, '#E2E5DE'],
    [true, false, 1.6, '#0E7C6B'],
    [false, true, 1, '#B3261E'],
    [true, true, 1.6, '#B3261E'],
  ])('focused %p, error %p: %p wide in %p', (focused, error, width, color) => {
    // Read together, the four rows show that focus alone decides the width and an error alone
    // decides the colour: a focused field with an error keeps 1.6 and stays in the error colour.
    expect(fieldBorder(look, focused, error)).toEqual({ width, color });
  });

  test('dark fields are filled 0D1716 and focus in the dark primary', () => {
    const dark = darkTheme.components.textField;
    expect(dark.fill).toBe('#0D1716');
    expect(fieldBorder(dark, true, false).color).toBe('#5FD3BE');
  });

  test('focus thickens the border without moving the text, and the error shows below', () => {
    render(
      <ThemeProvider mode="light">
        <TwTextField testID="email" label="E-mail" error="Enter an e-mail address." value="" />
      </ThemeProvider>,
    );
    const input = screen.getByTestId('email');
    // Taken before the focus event, because the field's style is rebuilt on the next render and
    // must be queried again afterwards.
    const before = StyleSheet.flatten(input.props.style);
    fireEvent(input, 'focus');
    const after = StyleSheet.flatten(screen.getByTestId('email').props.style);
    expect(after.borderWidth).toBe(1.6);
    // Border plus padding is the distance from the field's outer edge to its text. The border
    // grows by 0.6 and the padding shrinks by 0.6, so the sum must hold; it is compared to 10
    // decimals because the subtraction is done in floating point.
    expect(after.borderWidth + after.paddingVertical).toBeCloseTo(
      before.borderWidth + before.paddingVertical,
      10,
    );
    expect(screen.getByText('Enter an e-mail address.')).toBeTruthy();
  });
});

test('segmented choice reports the tapped option and marks the selected one', () => {
  const onChange = jest.fn();
  render(
    <ThemeProvider mode="light">
      <TwSegmented
        options={[
          { value: 'system', label: 'System' },
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark' },
        ]}
        selected="light"
        onChange={onChange}
      />
    </ThemeProvider>,
  );
  expect(screen.getByRole('radio', { name: 'Light' }).props.accessibilityState.checked).toBe(true);
  expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState.checked).toBe(false);
  // The press lands on the label's text and is handled by the segment around it. The mark stays on
  // Light here, since the parent never passes a new `selected`.
  fireEvent.press(screen.getByText('Dark'));
  expect(onChange).toHaveBeenCalledWith('dark');
});

test.each([true, false])('a check box that is %p reports the opposite when tapped', (checked) => {
  const onChange = jest.fn();
  render(
    <ThemeProvider mode="light">
      <TwCheckbox checked={checked} onChange={onChange} label="I accept the terms" />
    </ThemeProvider>,
  );
  // The label is found as the accessible name; the check box draws no text of its own.
  fireEvent.press(screen.getByRole('checkbox', { name: 'I accept the terms' }));
  expect(onChange).toHaveBeenCalledWith(!checked);
});
