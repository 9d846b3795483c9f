/**
 * Transient messages at the bottom of the screen. The root view mounts one `<ToastHost />`;
 * anything may then call `AppToast.show(message, kind)` (or `showToast`). A new toast replaces
 * the one on screen; each stays 3 seconds from its own start, 6 when it offers an action
 * ("Deshacer"), which closes it when tapped.
 */
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme';
import { argb } from '@/core/theme/colors';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

export enum ToastKind {
  info = 'info',
  success = 'success',
  error = 'error',
}

export const toastDurationMs = 3000;
export const actionToastDurationMs = 6000;

/** A button inside a toast. */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

const _look: Record<ToastKind, { accent: string; icon: AppIconName }> = {
  [ToastKind.info]: { accent: argb(0xff6366f1), icon: 'information-circle-outline' },
  [ToastKind.success]: { accent: argb(0xff22c55e), icon: 'checkmark-circle-outline' },
  [ToastKind.error]: { accent: argb(0xfff43f5e), icon: 'alert-circle-outline' },
};

export interface ToastMessage {
  id: number;
  message: string;
  kind: ToastKind;
  action: ToastAction | null;
}

let _current: ToastMessage | null = null;
let _nextId = 1;
let _timer: ReturnType<typeof setTimeout> | null = null;
const _listeners = new Set<() => void>();

function _set(next: ToastMessage | null) {
  _current = next;
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void) {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

function _snapshot() {
  return _current;
}

export const AppToast = Object.freeze({
  /** Shows `message` at the bottom of the screen for 3 seconds, replacing any toast showing. */
  show(message: string, kind: ToastKind = ToastKind.info, action: ToastAction | null = null): void {
    if (_timer) clearTimeout(_timer);
    const toast = { id: _nextId++, message, kind, action };
    _set(toast);
    _timer = setTimeout(
      () => {
        _timer = null;
        if (_current?.id === toast.id) _set(null);
      },
      action === null ? toastDurationMs : actionToastDurationMs,
    );
  },
  /** Removes the toast on screen, if any. */
  dismiss(): void {
    if (_timer) clearTimeout(_timer);
    _timer = null;
    if (_current) _set(null);
  },
  /** The toast on screen, if any. */
  get current(): ToastMessage | null {
    return _current;
  },
});

/** Shorthand for `AppToast.show`. */
export function showToast(message: string, kind: ToastKind = ToastKind.info): void {
  AppToast.show(message, kind);
}

/** The toast on screen, re-rendering when it changes. */
export function useCurrentToast(): ToastMessage | null {
  return useSyncExternalStore(_subscribe, _snapshot, _snapshot);
}

/** One toast: the kind's icon, a 12-pixel gap, the message and its action, if any. */
export function AppToastView({
  message,
  kind,
  action = null,
}: {
  message: string;
  kind: ToastKind;
  action?: ToastAction | null;
}) {
  const theme = useAppTheme();
  const look = _look[kind];
  return (
    <View
      style={[
        styles.toast,
        { backgroundColor: theme.toast.backgroundColor, borderRadius: theme.toast.borderRadius },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <AppIcon name={look.icon} size={18} color={look.accent} testID={`toast-icon-${kind}`} />
      <Text style={[theme.toast.textStyle, styles.text]}>{message}</Text>
      {action !== null ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            AppToast.dismiss();
            action.onPress();
          }}
          style={styles.action}
          hitSlop={8}
        >
          <Text style={[theme.toast.textStyle, styles.actionText, { color: look.accent }]}>
            {action.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Mounted once by the root view, above every screen: shows the current toast `bottomOffset`
 * pixels above the bottom safe area (default 16).
 */
export function ToastHost({ bottomOffset = 16 }: { bottomOffset?: number }) {
  const toast = useCurrentToast();
  const insets = useContext(SafeAreaInsetsContext);
  if (!toast) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom: bottomOffset + (insets?.bottom ?? 0) }]}>
      <AppToastView key={toast.id} message={toast.message} kind={toast.kind} action={toast.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.35)',
  },
  text: { flex: 1, marginLeft: 12 },
  action: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 8 },
  actionText: { fontWeight: '700' },
});
