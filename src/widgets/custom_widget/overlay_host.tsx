import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { onEscapeKey } from '../../platform/escape_key';
import { useAppLocalizationsOf } from '../../l10n/app_localizations';
import { showToast } from './toast';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** Closes the dialog it was handed to, completing `showDialog` with `result`. */
export type CloseDialog<T> = (result?: T) => void;
export type DialogBuilder<T> = (close: CloseDialog<T>) => ReactNode;

export interface Overlay {
  /** Shows a modal dialog over the current screen; resolves when it is closed, whichever way. */
  showDialog<T = void>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Closes every open dialog (navigation that removes every route takes them along). */
  closeAll(): void;
  /** Shows a short message, as the app's toasts look. */
  showSnackBar(text: string, durationMs?: number): void;
  /** How many dialogs are open. */
  readonly openDialogs: number;
}

interface DialogEntry {
  id: number;
  builder: DialogBuilder<unknown>;
  close: CloseDialog<unknown>;
  options: Required<DialogOptions>;
  resolve: (result: unknown) => void;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay() was called outside OverlayHost');
  return overlay;
}

const defaultBarrier = 'rgba(0,0,0,0.54)';

/**
 * Hosts the app's modal dialogs and snack bars inside the root view, above the
 * navigator, so that whatever is drawn after it (the toasts) stays on top.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const t = useAppLocalizationsOf();
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const nextId = useRef(1);
  // Mirrors `dialogs` for the callbacks; every change goes through it first.
  const dialogsRef = useRef<DialogEntry[]>([]);

  const close = useCallback((id: number, result?: unknown) => {
    const entry = dialogsRef.current.find((d) => d.id === id);
    if (!entry) return;
    dialogsRef.current = dialogsRef.current.filter((d) => d.id !== id);
    setDialogs(dialogsRef.current);
    entry.resolve(result);
  }, []);

  const overlay = useMemo<Overlay>(
    () => ({
      showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const entry: DialogEntry = {
            id,
            builder: builder as DialogBuilder<unknown>,
            close: (result) => close(id, result),
            options: {
              barrierDismissible: options.barrierDismissible ?? true,
              barrierColor: options.barrierColor ?? defaultBarrier,
            },
            resolve: resolve as (result: unknown) => void,
          };
          dialogsRef.current = [...dialogsRef.current, entry];
          setDialogs(dialogsRef.current);
        });
      },
      closeAll() {
        const open = dialogsRef.current;
        dialogsRef.current = [];
        setDialogs([]);
        for (const entry of open) entry.resolve(undefined);
      },
      showSnackBar(text: string, durationMs = 4000) {
        // One kind of short message in the whole app: the toast.
        showToast(text, durationMs);
      },
      get openDialogs() {
        return dialogsRef.current.length;
      },
    }),
    [close],
  );

  // The system back action (and Escape on the web) closes the top dialog first.
  useEffect(() => {
    if (dialogs.length === 0) return;
    const closeTop = () => {
      const top = dialogsRef.current[dialogsRef.current.length - 1];
      if (top) close(top.id);
    };
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeTop();
      return true;
    });
    const stopEscape = onEscapeKey(closeTop);
    return () => {
      sub.remove();
      stopEscape();
    };
  }, [dialogs.length, close]);

  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.fill}>
        {children}
        {dialogs.map((entry) => (
          <View key={entry.id} style={StyleSheet.absoluteFill}>
            <Pressable
              testID="dialog-barrier"
              accessibilityRole="button"
              accessibilityLabel={t?.dismiss ?? 'Dismiss'}
              // Reachable by screen readers; keyboards close dialogs with their own controls.
              focusable={false}
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor }]}
              onPress={() => {
                if (entry.options.barrierDismissible) entry.close();
              }}
            />
            <View style={styles.center} pointerEvents="box-none">
              {entry.builder(entry.close)}
            </View>
          </View>
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
