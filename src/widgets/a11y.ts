// Accessibility props that reach both platforms: React Native reads `accessibilityState`, while
// react-native-web drops it and needs the matching aria attributes.
import { useId } from 'react';
import { Platform } from 'react-native';

export interface A11yState {
  checked?: boolean | 'mixed';
  selected?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  busy?: boolean;
}

export interface A11yStateProps {
  accessibilityState: A11yState;
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-expanded'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
}

/** The state for both platforms; only the fields given are announced. */
export function a11yState(state: A11yState): A11yStateProps {
  const out: A11yStateProps = { accessibilityState: state };
  if (state.checked !== undefined) out['aria-checked'] = state.checked;
  if (state.selected !== undefined) out['aria-selected'] = state.selected;
  if (state.expanded !== undefined) out['aria-expanded'] = state.expanded;
  if (state.disabled !== undefined) out['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) out['aria-busy'] = state.busy;
  return out;
}

/** A header that opens and closes the part under it: a button announcing whether it is open. */
export function expandableHeaderProps(expanded: boolean): A11yStateProps & {
  accessibilityRole: 'button';
} {
  return { accessibilityRole: 'button', ...a11yState({ expanded }) };
}

/**
 * A button that stays pressed while its option is chosen (a chip). Buttons may not carry a
 * selected state on the web, so there it is a pressed toggle.
 */
export function toggleButtonProps(on: boolean): object {
  if (Platform.OS === 'web') return { accessibilityRole: 'button', 'aria-pressed': on };
  return { accessibilityRole: 'button', accessibilityState: { selected: on } };
}

export type HeadingLevel = 1 | 2 | 3;

/**
 * A heading of the given outline level (the browser draws it as h1, h2 or h3). Levels may only
 * step down one at a time: the page title is 1, sections and sheets are 2.
 */
export function headingProps(level: HeadingLevel): object {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'header', 'aria-level': level }
    : { accessibilityRole: 'header' };
}

export interface DialogName {
  /** Spread on the Modal: in the browser it is drawn as a dialog, which needs a name. */
  readonly dialog: object;
  /** Spread on the dialog's visible title, which gives that name. */
  readonly title: { nativeID: string };
}

/**
 * A dialog named by its own title: the dialog points at the title's id, so the name is the
 * heading as drawn and a lookup by label still finds the dialog's fields alone.
 */
export function useDialogName(): DialogName {
  const id = `dialog-title-${useId()}`;
  return {
    dialog: Platform.OS === 'web' ? { 'aria-labelledby': id } : {},
    title: { nativeID: id },
  };
}
