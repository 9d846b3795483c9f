import { StackRouter, withLayoutContext } from 'expo-router';
import { createNavigatorFactory, useNavigationBuilder } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDropStaleRouteParams } from '@/core/router/stale-route-params';

type StackFactory = typeof StackRouter;
type StackOptions = Parameters<StackFactory>[0];
type StackState = ReturnType<ReturnType<StackFactory>['getInitialState']>;
type StackRoute = StackState['routes'][number];

/** The route name of a branch root inside its layout directory. */
export const branchRootName = 'index';

let keyCount = 0;

/**
 * Gives a branch stack its one shape: the branch root alone, or the root with the one nested
 * route opened under it. Whatever the action (replace, navigate, push, back), the focused route
 * stays on top and the root goes under it. The root of the previous state, when given, is the one
 * kept, so a replace into a nested route or back to the root leaves the mounted root in place.
 */
export function shapeBranchState<S extends StackState>(
  state: S,
  rootName: string = branchRootName,
  previous?: StackState,
): S {
  const focused = state.routes[state.index];
  if (focused === undefined) return state;
  // A replace takes the root out of the routes (or brings a fresh one): the mounted root is kept.
  const mountedRoot = previous?.routes.find((route) => route.name === rootName);
  if (focused.name === rootName) {
    const kept = withoutParams(
      mountedRoot ?? state.routes.find((route) => route.name === rootName) ?? focused,
    );
    if (state.routes.length === 1 && kept === focused) return state;
    return { ...state, index: 0, routes: [kept] };
  }
  const root: StackRoute = withoutParams(
    state.routes.find((route) => route.name === rootName && route !== focused) ??
      mountedRoot ?? { key: `${rootName}-branch-${++keyCount}`, name: rootName, params: undefined },
  );
  if (state.routes.length === 2 && state.routes[0] === root && state.index === 1) return state;
  return { ...state, index: 1, routes: [root, focused] };
}

/**
 * A branch root takes no params. A stack rebuilt from an address hands the nested route's params
 * to the root under it too, and the router would write them into the root's address later.
 */
function withoutParams(route: StackRoute): StackRoute {
  return route.params === undefined ? route : { ...route, params: undefined };
}

/** The stack router of a branch: the platform's stack router, every resulting state shaped. */
export function BranchRouter(options: StackOptions): ReturnType<StackFactory> {
  const base = StackRouter(options);
  return {
    ...base,
    getInitialState(config) {
      return shapeBranchState(base.getInitialState(config));
    },
    getRehydratedState(partial, config) {
      return shapeBranchState(base.getRehydratedState(partial, config));
    },
    getStateForAction(state, action, config) {
      const next = base.getStateForAction(state, action, config);
      if (next === null || next === state || !('routes' in next) || next.type !== 'stack') return next;
      return shapeBranchState(next as StackState, branchRootName, state);
    },
  };
}

interface BranchNavigatorProps {
  id?: string;
  initialRouteName?: string;
  children: ReactNode;
}

function BranchNavigatorView({ id, initialRouteName, children }: BranchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(BranchRouter, {
    id,
    initialRouteName: initialRouteName ?? branchRootName,
    children,
  });
  useDropStaleRouteParams(state);
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <KeptScreen key={route.key} focused={index === state.index}>
            {descriptors[route.key]?.render()}
          </KeptScreen>
        ))}
      </View>
    </NavigationContent>
  );
}

/** A mounted screen; hidden (and out of the accessibility tree) while another one is shown. */
export function KeptScreen({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <View
      style={[styles.fill, !focused && styles.hidden]}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const BranchNavigator = createNavigatorFactory(BranchNavigatorView)().Navigator;

/**
 * The navigator of one shell branch. The root stays mounted (hidden) under a nested screen, so
 * going back shows it as it was left.
 */
export const BranchStack = withLayoutContext(BranchNavigator);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
