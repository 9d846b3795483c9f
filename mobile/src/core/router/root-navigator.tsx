import { router, StackRouter, usePathname, withLayoutContext } from 'expo-router';
import { createNavigatorFactory, useNavigationBuilder } from 'expo-router/react-navigation';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScope } from '@/core/app-scope';
import { useListenable } from '@/core/observable/use-listenable';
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
  const redirect = guardSession(sessionNotifier.status, pathname, spacesNotifier.pendingInviteCode);

  useEffect(() => {
    if (redirect !== null) router.replace(redirect);
  }, [redirect, pathname]);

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
