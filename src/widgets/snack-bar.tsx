// The app-wide message area: short texts shown one after another at the bottom of the screen.
// Anything can queue a text through the messenger; the host draws the one in front.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/core/design/theme-context';
import { motion } from '@/core/design/tokens';
import { TwText } from '@/widgets/primitives';

type Listener = (text: string | null) => void;

/** What a message area offers to the rest of the app. */
export interface MessageArea {
  show(message: string): void;
  hide?(): void;
}

/** A slot the mounted host puts its messenger into, and takes it out of again. */
export interface MessageAreaSlot {
  current: MessageArea | null;
}

export interface SnackBarTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SnackBarTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A queue of texts; each is shown for `durationMs`, then the next one follows. */
export class SnackBarMessenger implements MessageArea {
  private readonly queue: string[] = [];
  private shown: string | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<Listener>();
  private hosts = 0;

  constructor(
    private readonly durationMs: number = motion.snackBarMs,
    private readonly timers: SnackBarTimers = realTimers,
  ) {}

  /** Whether a host is mounted to draw the messages. */
  get attached(): boolean {
    return this.hosts > 0;
  }

  get current(): string | null {
    return this.shown;
  }

  /** Queues a text; equal texts in a row are each shown. */
  show(text: string): void {
    this.queue.push(text);
    if (this.shown === null) this.next();
  }

  /** Takes the shown text down early; the next queued one follows. */
  hide(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.next();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal A host counts itself in while mounted. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  private next(): void {
    this.shown = this.queue.shift() ?? null;
    for (const listener of [...this.listeners]) listener(this.shown);
    if (this.shown !== null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.next();
      }, this.durationMs);
    }
  }
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** The messenger of the nearest host, or null outside one. */
export function useSnackBarMessenger(): SnackBarMessenger | null {
  return useContext(MessengerContext);
}

export interface SnackBarHostProps {
  /** Where the host registers its messenger while mounted. */
  slot?: MessageAreaSlot;
  /** A messenger of its own (tests); a new one by default. */
  messenger?: SnackBarMessenger;
  children?: ReactNode;
}

/** Puts `area` into `slot` and returns how to take it out again (only if still there). */
function occupy(slot: MessageAreaSlot, area: MessageArea): () => void {
  slot.current = area;
  return () => {
    if (slot.current === area) slot.current = null;
  };
}

/** Draws the messenger's current text floating above the bottom edge, over `children`. */
export function SnackBarHost({ slot, messenger: given, children }: SnackBarHostProps) {
  const [own] = useState(() => given ?? new SnackBarMessenger());
  const messenger = given ?? own;
  const text = useSyncExternalStore(
    (changed) => messenger.subscribe(() => changed()),
    () => messenger.current,
  );
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const look = theme.components.snackBar;

  useEffect(() => {
    const detach = messenger.attachHost();
    const release = slot ? occupy(slot, messenger) : () => undefined;
    return () => {
      release();
      detach();
    };
  }, [messenger, slot]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.root}>
        {children}
        {text === null ? null : (
          <View
            pointerEvents="box-none"
            style={[
              styles.layer,
              { padding: look.margin, paddingBottom: look.margin + insets.bottom },
            ]}
          >
            <View
              testID="snack-bar"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[styles.bar, { backgroundColor: look.background, borderRadius: look.radius }]}
            >
              <TwText style={look.textStyle}>{text}</TwText>
            </View>
          </View>
        )}
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
});
