import { router, StackRouter, usePathname, withLayoutContext } from 'expo-router';
import { createNavigatorFactory, useNavigationBuilder } from 'expo-router/react-navigation';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SessionNotifier } from '@/core/auth/session-notifier';
import { useListenable } from '@/core/observable/use-listenable';
import { AppRoutes } from '@/core/router/app-routes';
import { guardSession } from '@/core/router/guard-session';
import { useAppTheme } from '@/core/theme/app-theme';
import { useDropStaleRouteParams } from '@/core/router/stale-route-params';

/** Where an invitation the user has not yet answered is kept (read on every guard run). */
export interface PendingInvites {
  readonly pendingInviteCode: string | null;
}

interface RootNavigatorProps {
  id?: string;
  children: ReactNode;
  sessionNotifier: SessionNotifier;
  pendingInvites: PendingInvites;
  /**
   * Drawn instead of the screen while the stored session is being read: the page rendered ahead
   * for any private address shows it, and the app's first frame draws the same.
   */
  sessionPending?: ReactNode;
}

function RootNavigatorView({
  id,
  children,
  sessionNotifier,
  pendingInvites,
  sessionPending = null,
}: RootNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { id, children });
  useDropStaleRouteParams(state);
  useListenable(sessionNotifier);
  const pathname = usePathname();
  const redirect = guardSession(sessionNotifier.status, pathname, pendingInvites.pendingInviteCode);
  // While the stored session is read the app stays at the address it was opened at (a reload, a
  // typed address), drawing `sessionPending`; the guard decides again once the session is known.
  const sessionUnknown = redirect === AppRoutes.splash;

  useEffect(() => {
    if (redirect !== null && !sessionUnknown) router.replace(redirect);
  }, [redirect, sessionUnknown]);

  const theme = useAppTheme();
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
        {redirect === null && route ? descriptors[route.key]?.render() : null}
        {sessionUnknown ? sessionPending : null}
      </View>
    </NavigationContent>
  );
}

const RootNavigatorBase = createNavigatorFactory(RootNavigatorView)().Navigator;

/**
 * The top of the route tree: splash, login, invitations and the shell. The session guard runs on
 * every change of location and whenever the session notifier notifies; while it redirects, no
 * routed screen is shown (so none starts loading on a location it may not open).
 */
export const RootNavigator = withLayoutContext(RootNavigatorBase);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
