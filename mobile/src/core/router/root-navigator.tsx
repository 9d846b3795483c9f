import { router, StackRouter, usePathname, withLayoutContext } from 'expo-router';
import { createNavigatorFactory, useNavigationBuilder } from 'expo-router/react-navigation';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScope } from '@/core/app-scope';
import { AuthStatus } from '@/core/auth/auth-status';
import { useListenable } from '@/core/observable/use-listenable';
import { AppRoutes } from '@/core/router/app-routes';
import { guardSession } from '@/core/router/guard-session';
import { useAppTheme } from '@/core/theme/app-theme';

interface RootNavigatorProps {
  id?: string;
  children: ReactNode;
}

function RootNavigatorView({ id, children }: RootNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { id, children });
  const { sessionNotifier, spacesNotifier } = AppScope.of();
  useListenable(sessionNotifier);
  const pathname = usePathname();
  const status = sessionNotifier.status;
  // The location the app was opened at (a reload, a typed address) while the stored session was
  // still being read: the splash hands over to it instead of home once the session is known.
  const interrupted = useRef<string | null>(null);
  const redirect = guardSession(status, pathname, spacesNotifier.pendingInviteCode, interrupted.current);

  useEffect(() => {
    if (redirect === AppRoutes.splash) interrupted.current = pathname;
    else if (status !== AuthStatus.unknown) interrupted.current = null;
    if (redirect !== null) router.replace(redirect);
  }, [redirect, pathname, status]);

  const theme = useAppTheme();
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]}>
        {redirect === null && route ? descriptors[route.key]?.render() : null}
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
