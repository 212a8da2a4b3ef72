// The drink sheet: pick a drink type and an amount, then log it. Type and amount start again at
// water and 500 ml each time the sheet opens.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { restyle } from '@/core/design/app-theme';
import { useTheme } from '@/core/design/theme-context';
import { spacing } from '@/core/design/tokens';
import { formatVolume } from '@/domain/hydration-engine';
import { DrinkType } from '@/domain/models';
import type { AppSettings } from '@/domain/settings';
import { TwSlider } from '@/widgets/controls';
import { Glyph } from '@/widgets/icon';
import { MonoText, TwButton, TwChip, TwText } from '@/widgets/primitives';
import { TwSheet } from '@/widgets/sheet';

import {
  addLabel,
  amountFromSlider,
  DRINK_MAX_ML,
  DRINK_MIN_ML,
  DRINK_PRESETS_ML,
  DRINK_START_ML,
  DRINK_STEP_ML,
  drinkHint,
  mlLabel,
} from './drink-model';

/**
 * Lets the user choose a drink and an amount and hands both to the caller's onAdd, which does the
 * logging. Chips, slider and presets write to the same two state values, from which the hint, the
 * amount texts and the button label are derived. A successful add calls onClose, while a failed
 * one keeps the sheet and shows a message. The parent owns visibility, because the sheet is drawn
 * as visible for as long as it is mounted.
 */
export const DRINK_SHEET_TITLE = 'Add a drink';
export const DRINK_FAILED = 'Could not log the drink. Try again.';

export interface DrinkSheetProps {
  /**
   * Only the volume unit is read here, for the amount text and the add button.
   */
  settings: AppSettings;
  /** Logs the drink; the sheet closes once it resolves. */
  onAdd: (volumeMl: number, drink: DrinkType) => Promise<unknown>;
  /**
   * Called when the sheet itself asks to close and after a successful add.
   */
  onClose: () => void;
}

/** The keyboard's height while it is up (0 in the browser, which reports none). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Without the removal, the listeners would go on setting state for a sheet that is no longer
    // mounted.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Mount it to open the sheet; unmount it (from `onClose`) to close. */
export function DrinkSheet({ settings, onAdd, onClose }: DrinkSheetProps) {
  const { theme, muted, colors } = useTheme();
  const [drink, setDrink] = useState<DrinkType>(DrinkType.water);
  // Held in millilitres whatever the unit setting; conversion happens only in the displayed text,
  // so onAdd receives the chosen number unrounded by a unit change.
  const [amount, setAmount] = useState(DRINK_START_ML);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const keyboard = useKeyboardHeight();
  // Tells a pending add whether the sheet is still mounted when its promise settles.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const unit = settings.volumeUnit;

  // Passes on the amount and drink as they stood at the press; a chip or slider moved while the
  // add is pending does not alter it. After success busy stays true, so the button remains
  // disabled until the parent unmounts the sheet.
  const add = async () => {
    if (busy) return;
    setBusy(true);
    // Takes away the message of an earlier failed try while the new one runs.
    setFailed(false);
    try {
      await onAdd(amount, drink);
      // If the user closed the sheet during the add, onClose has already done its work and is not
      // called again.
      if (open.current) onClose();
    } catch {
      // Nothing was logged: the sheet stays with the user's choice so they can try again.
      if (open.current) {
        // Brings up the error text, and the next line enables the button again; the amount and
        // drink are left untouched.
        setFailed(true);
        setBusy(false);
      }
    }
  };

  // A keyboard 300 high gives a bottom padding of 320, which keeps the content above it; with no
  // keyboard the padding is 0. Slider values pass through amountFromSlider, so 730 becomes 750,
  // while presets are set as they are.
  return (
    <TwSheet
      visible
      onClose={onClose}
      title={DRINK_SHEET_TITLE}
      subtitle={drinkHint(drink)}
      testID="drink-sheet"
    >
      <View style={[styles.body, { paddingBottom: keyboard > 0 ? keyboard + 20 : 0 }]}>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {DrinkType.values.map((d) => (
            <TwChip
              key={d.id}
              testID={`drink-${d.id}`}
              label={d.label}
              selected={d === drink}
              onPress={() => setDrink(d)}
            />
          ))}
        </View>
        <View style={styles.amountRow}>
          <TwText style={[theme.text.titleSmall, styles.flex]}>Amount</TwText>
          <MonoText
            testID="drink-amount"
            text={formatVolume(amount, unit)}
            size={22}
            weight={600}
          />
        </View>
        <View style={styles.sliderRow}>
          <View style={styles.flex}>
            <TwSlider
              testID="drink-slider"
              accessibilityLabel="Amount"
              value={amount}
              minimumValue={DRINK_MIN_ML}
              maximumValue={DRINK_MAX_ML}
              step={DRINK_STEP_ML}
              onValueChange={(v) => setAmount(amountFromSlider(v))}
            />
          </View>
          <MonoText testID="drink-slider-label" text={mlLabel(amount)} size={12} color={muted} />
        </View>
        <View style={styles.presets}>
          {DRINK_PRESETS_ML.map((ml) => (
            <TwButton
              key={ml}
              testID={`drink-preset-${ml}`}
              kind="text"
              label={mlLabel(ml)}
              onPress={() => setAmount(ml)}
            />
          ))}
        </View>
        {failed ? (
          <TwText
            accessibilityLiveRegion="polite"
            style={restyle(theme.text.bodySmall, { color: colors.error })}
          >
            {DRINK_FAILED}
          </TwText>
        ) : null}
        <TwButton
          testID="drink-add"
          icon={Glyph.drop}
          label={addLabel(amount, unit)}
          disabled={busy}
          onPress={() => void add()}
        />
      </View>
    </TwSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  flex: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  amountRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  presets: { flexDirection: 'row', gap: spacing.xs },
});
