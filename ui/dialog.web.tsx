// The browser's dialogs: a queue of dialogs shown one at a time by `DialogHost`, in the order
// they were asked for. Each button is a real, focusable button; Escape chooses the cancel one.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from './dialog-types';
import { par, radius } from './palette';

export type { DialogButton } from './dialog-types';

interface QueuedDialog {
  key: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

let queue: QueuedDialog[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const current = (): QueuedDialog | undefined => queue[0];

const DIALOG_SELECTOR = '[role="alertdialog"]';

// The control that last had the focus outside any dialog. A button that is disabled while its
// action runs has already lost the focus to the page when the action's dialog opens; the focus
// goes back to it when the dialog closes.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement | null;
    if (target && typeof target.closest === 'function' && !target.closest(DIALOG_SELECTOR)) lastFocused = target;
  });
}

function focusToGiveBack(): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && !active.closest(DIALOG_SELECTOR)) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** The button Tab (or Shift+Tab) moves to: round the dialog's buttons, never out of the dialog. */
function nextInDialog<T>(buttons: readonly T[], focused: T | undefined, backwards: boolean): T | undefined {
  if (buttons.length === 0) return undefined;
  const at = focused === undefined ? -1 : buttons.indexOf(focused);
  if (at < 0) return backwards ? buttons[buttons.length - 1] : buttons[0];
  return buttons[(at + (backwards ? buttons.length - 1 : 1)) % buttons.length];
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { key: nextKey++, title, message, buttons: shown }];
  changed();
}

function choose(dialog: QueuedDialog, button: DialogButton): void {
  if (queue[0]?.key !== dialog.key) return;
  queue = queue.slice(1);
  changed();
  try {
    button.onPress?.();
  } catch {
    // A failing handler must not leave the next dialogs stuck.
  }
}

// Escape means the cancel button; a lone button is the way out of its dialog too.
function escapeButton(dialog: QueuedDialog): DialogButton | undefined {
  return (
    dialog.buttons.find((b) => b.style === 'cancel') ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined)
  );
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  return dialog ? <DialogBox key={dialog.key} dialog={dialog} /> : null;
}

function DialogBox({ dialog }: { dialog: QueuedDialog }) {
  const firstButton = useRef<View>(null);
  const box = useRef<View>(null);

  useEffect(() => {
    const before = focusToGiveBack();
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      // A modal dialog keeps the focus among its own buttons.
      if (event.key === 'Tab') {
        const element = box.current as unknown as HTMLElement | null;
        const buttons = element ? Array.from(element.querySelectorAll<HTMLElement>('[role="button"]')) : [];
        const next = nextInDialog(buttons, document.activeElement as HTMLElement, event.shiftKey);
        if (!next) return;
        event.preventDefault();
        next.focus();
        return;
      }
      if (event.key !== 'Escape') return;
      const button = escapeButton(dialog);
      if (!button) return;
      event.preventDefault();
      choose(dialog, button);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Give the focus back to where it was, when that is still on the page.
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [dialog]);

  const titleId = `dialog-title-${dialog.key}`;
  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityLabel={dialog.title}
      >
        <Text style={styles.title} nativeID={titleId} role="heading">
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              accessibilityRole="button"
              onPress={() => choose(dialog, button)}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' ? styles.destructive : null,
                  button.style === 'cancel' ? styles.cancel : null,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: radius.lg,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: '0 12px 32px rgba(15, 23, 42, 0.25)',
  },
  title: { fontSize: 18, fontWeight: '800', color: par.text },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21, color: par.muted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 14, gap: 4 },
  button: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: radius.sm },
  pressed: { backgroundColor: '#eff6ff' },
  buttonText: { fontSize: 15, fontWeight: '800', color: par.primary },
  destructive: { color: par.danger },
  cancel: { color: par.muted, fontWeight: '600' },
});
