// Waits for start-up before any screen is built. Start-up only fails when the container itself
// cannot be made (the database would not open); then the person gets a way to try again instead
// of a blank window.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { fixedColors, spacing, radius, touch, BRAND_TEAL } from '@/core/design/tokens';

export const START_FAILED_TITLE = 'Tarnwell could not start';
export const START_FAILED_BODY =
  'Your data could not be opened. Try again, or close the app and open it again.';
export const START_RETRY_LABEL = 'Try again';

type StartState<T> =
  { kind: 'starting' } | { kind: 'ready'; value: T } | { kind: 'failed'; error: unknown };

export interface StartGateProps<T> {
  start: () => Promise<T>;
  /**
   * What the screens were built ahead of (the database of a first visit, still opening): a
   * rejection fails the start after all, and the screens give way to the retry.
   */
  confirm?: (value: T) => Promise<unknown>;
  children: (value: T) => ReactNode;
}

export function StartGate<T>({ start, confirm, children }: StartGateProps<T>) {
  const [state, setState] = useState<StartState<T>>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const fail = (error: unknown) => {
      console.error('Start-up failed', error);
      if (live) setState({ kind: 'failed', error });
    };
    start().then((value) => {
      if (!live) return;
      setState({ kind: 'ready', value });
      confirm?.(value).catch(fail);
    }, fail);
    return () => {
      live = false;
    };
  }, [start, confirm, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  // The native launch screen stays up while starting.
  if (state.kind === 'starting') return null;
  if (state.kind === 'failed') return <StartFailed onRetry={retry} />;
  return <>{children(state.value)}</>;
}

function StartFailed({ onRetry }: { onRetry: () => void }) {
  const dark = useColorScheme() === 'dark';
  const fg = dark ? fixedColors.splashMarkDark : '#1A1F26';
  return (
    <View
      style={[
        styles.root,
        { backgroundColor: dark ? fixedColors.splashDark : fixedColors.splashLight },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: fg }]}>
        {START_FAILED_TITLE}
      </Text>
      <Text style={[styles.body, { color: fg }]}>{START_FAILED_BODY}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonLabel}>{START_RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xxxl,
  },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 360 },
  button: {
    minHeight: touch.buttonMinHeight,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    borderRadius: radius.control,
    backgroundColor: BRAND_TEAL,
  },
  buttonLabel: { color: fixedColors.white, fontSize: 15, fontWeight: '600' },
});
