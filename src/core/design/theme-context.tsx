// The theme in force for the whole tree, with the 200 ms linear blend when light and dark swap.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, useColorScheme } from 'react-native';

import {
  darkTheme,
  lerpTheme,
  lightTheme,
  paletteOf,
  resolveBrightness,
  type AppTheme,
  type Brightness,
  type TwColorScheme,
  type TwPalette,
  type TwTextTheme,
} from '@/core/design/app-theme';
import { useReduceMotion } from '@/core/design/reduce-motion';
import { motion } from '@/core/design/tokens';

/** The stored theme text: "system" follows the device, "dark" is dark, anything else is light. */
export type ThemeMode = 'system' | 'dark' | 'light' | (string & {});

export interface ThemeData {
  readonly theme: AppTheme;
  readonly brightness: Brightness;
  readonly palette: TwPalette;
  readonly colors: TwColorScheme;
  readonly text: TwTextTheme;
  /** Muted text (on-surface-variant). */
  readonly muted: string;
  /** Faint text. */
  readonly faint: string;
  readonly isDark: boolean;
}

function themeData(theme: AppTheme): ThemeData {
  const palette = paletteOf(theme);
  return {
    theme,
    brightness: theme.brightness,
    palette,
    colors: theme.colors,
    text: theme.text,
    muted: theme.colors.onSurfaceVariant ?? theme.colors.onSurface,
    faint: theme.faint,
    isDark: palette.isDark,
  };
}

const ThemeContext = createContext<ThemeData>(themeData(lightTheme));

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** The built theme for a brightness. */
export function themeFor(brightness: Brightness): AppTheme {
  return brightness === 'dark' ? darkTheme : lightTheme;
}

export interface ThemeProviderProps {
  mode: ThemeMode;
  children?: ReactNode;
}

export function ThemeProvider({ mode, children }: ThemeProviderProps) {
  const system = useColorScheme();
  const reduce = useReduceMotion();
  const target = themeFor(resolveBrightness(mode, system));
  const [shown, setShown] = useState<AppTheme>(target);
  const shownRef = useRef<AppTheme>(target);

  useEffect(() => {
    // A swap mid-blend starts from what is on screen now.
    const from = shownRef.current;
    if (from === target) return;
    const show = (theme: AppTheme) => {
      shownRef.current = theme;
      setShown(theme);
    };
    if (reduce) {
      show(target);
      return;
    }
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value }) => show(lerpTheme(from, target, value)));
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: motion.themeChangeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) show(target);
    });
    return () => {
      animation.stop();
      progress.removeListener(listener);
    };
  }, [target, reduce]);

  const value = useMemo(() => themeData(shown), [shown]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** Hands an already resolved theme to a tree drawn outside the app's own (a browser overlay). */
export function ThemeDataProvider({ value, children }: { value: ThemeData; children?: ReactNode }) {
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
