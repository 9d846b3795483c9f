import { useContext } from 'react';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useListenable } from '@/core/observable/use-listenable';
import type { SyncController } from '@/core/offline/sync-controller';
import { AppRoutes } from '@/core/router/app-routes';
import { argb } from '@/core/theme/colors';
import { AppIcon, type AppIconName } from '@/core/widgets/app-icon';

/** Amber of every offline state. */
export const offlineAmber = argb(0xfff59e0b);
const ink = argb(0xde000000);

export enum BannerIcon {
  spinner = 'spinner',
  clock = 'clock',
  cloudOff = 'cloudOff',
}

/** What the banner shows at one moment. */
export interface BannerState {
  text: string;
  color: string;
  icon: BannerIcon;
  /** A spinner replaces the icon. */
  busy: boolean;
  /** Movements the server refused wait in their list: a tap on the banner opens it. */
  opensNotSent: boolean;
}

/** "1 movimiento sin enviar", "2 movimientos sin enviar". */
export function notSentText(count: number): string {
  return count === 1 ? '1 movimiento sin enviar' : `${count} movimientos sin enviar`;
}

/** The banner for the controller's state, or null when there is none to show. */
export function resolveBannerState(state: {
  isSyncing: boolean;
  isOnline: boolean;
  pendingCount: number;
  notSent?: readonly unknown[];
}): BannerState | null {
  const n = state.pendingCount;
  const s = n === 1 ? '' : 's';
  const refused = state.notSent?.length ?? 0;
  const banner = (text: string | null, icon: BannerIcon): BannerState | null => {
    const parts = [text, refused > 0 ? notSentText(refused) : null].filter((part) => part !== null);
    if (parts.length === 0) return null;
    return {
      text: parts.join(' · '),
      color: offlineAmber,
      icon,
      busy: icon === BannerIcon.spinner,
      opensNotSent: refused > 0,
    };
  };
  if (state.isSyncing) return banner(n < 1 ? 'Sincronizando…' : `Sincronizando ${n}…`, BannerIcon.spinner);
  if (state.isOnline) return banner(n < 1 ? null : `${n} pendiente${s} de enviar`, BannerIcon.clock);
  return banner(n < 1 ? 'Sin conexión' : `Sin conexión · ${n} pendiente${s}`, BannerIcon.cloudOff);
}

const iconNames: Record<Exclude<BannerIcon, BannerIcon.spinner>, AppIconName> = {
  [BannerIcon.clock]: 'time-outline',
  [BannerIcon.cloudOff]: 'cloud-offline-outline',
};

/**
 * Amber strip above every screen while offline, syncing or with movements waiting or not sent;
 * nothing otherwise. With movements not sent it opens their list.
 */
export function OfflineBanner({ controller }: { controller: SyncController }) {
  useListenable(controller);
  const insets = useContext(SafeAreaInsetsContext);
  const state = resolveBannerState(controller);
  if (state === null) return null;
  return (
    <Pressable
      accessibilityRole={state.opensNotSent ? 'button' : 'summary'}
      accessibilityHint={state.opensNotSent ? 'Abre los movimientos sin enviar' : undefined}
      disabled={!state.opensNotSent}
      onPress={() => router.replace(AppRoutes.notSent)}
      style={[styles.strip, { backgroundColor: state.color, paddingTop: 8 + (insets?.top ?? 0) }]}
    >
      <View style={styles.row}>
        {state.busy ? (
          <ActivityIndicator testID="offline-banner-spinner" size={14} color={ink} style={styles.spinner} />
        ) : (
          <AppIcon
            name={iconNames[state.icon as Exclude<BannerIcon, BannerIcon.spinner>]}
            size={16}
            color={ink}
          />
        )}
        <Text style={styles.text}>{state.text}</Text>
        {state.opensNotSent ? <AppIcon name="chevron-forward" size={16} color={ink} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', paddingHorizontal: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  spinner: { width: 14, height: 14 },
  text: { fontSize: 13, fontWeight: '600', color: ink },
});
