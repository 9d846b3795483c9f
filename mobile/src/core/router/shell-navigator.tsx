import { router, TabRouter, withLayoutContext } from 'expo-router';
import { createNavigatorFactory, useNavigationBuilder } from 'expo-router/react-navigation';
import { type ReactNode, useEffect, useRef } from 'react';

import { AppShell, shellTabs } from '@/core/router/app-shell';
import { KeptScreen } from '@/core/router/branch-stack';
import { useDropStaleRouteParams } from '@/core/router/stale-route-params';

type TabFactory = typeof TabRouter;
type TabOptions = Parameters<TabFactory>[0];

/** Route names of the shell's branches, in tab order. */
export const shellBranchNames = ['(home)', 'activity', 'balances', 'profile'] as const;

/**
 * The tab router of the shell. A replace or push that reaches it (a location in another branch)
 * switches to that branch and hands the nested location to the branch's stack.
 */
export function ShellRouter(options: TabOptions): ReturnType<TabFactory> {
  const base = TabRouter(options);
  return {
    ...base,
    getStateForAction(state, action, config) {
      const type: string = action.type;
      if (type === 'REPLACE' || type === 'PUSH') {
        const navigate = { ...(action as object), type: 'NAVIGATE' } as typeof action;
        return base.getStateForAction(state, navigate, config);
      }
      return base.getStateForAction(state, action, config);
    },
  };
}

interface ShellNavigatorProps {
  id?: string;
  children: ReactNode;
  /** Opens the new-movement sheet (the bottom bar's central button). */
  onNewMovement: () => void;
}

function ShellNavigatorView({ id, children, onNewMovement }: ShellNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(ShellRouter, {
    id,
    initialRouteName: shellBranchNames[0],
    children,
  });
  useDropStaleRouteParams(state);
  // Branches are built on first visit and then kept. Home is always built: it loads the spaces
  // the other branches show, also when the app opens on another branch (a reload, a link).
  const visited = useRef(new Set<string>());
  const current = state.routes[state.index];
  if (current) visited.current.add(current.key);
  const home = state.routes[0];
  if (home) visited.current.add(home.key);

  // A location opened in another branch reaches that branch's stack through the branch route's
  // params. Once the stack has its own state they are stale, and the router would still write them
  // into the address (a detail's "?id=4" on its list): the branch route keeps none.
  useEffect(() => {
    for (const route of state.routes) {
      if (route.params === undefined || route.state === undefined) continue;
      navigation.dispatch({
        type: 'REPLACE_PARAMS',
        payload: { params: undefined },
        source: route.key,
        target: state.key,
      });
    }
  }, [state, navigation]);

  const goBranch = (index: number) => {
    const target = state.routes[index];
    if (target === undefined) return;
    if (index === state.index) {
      // The selected tab again: back to the branch root.
      router.replace(shellTabs[index].location);
      return;
    }
    navigation.dispatch({ type: 'JUMP_TO', payload: { name: target.name }, target: state.key });
  };

  return (
    <NavigationContent>
      <AppShell currentIndex={state.index} goBranch={goBranch} onNewMovement={onNewMovement}>
        {state.routes.map((route, index) =>
          visited.current.has(route.key) ? (
            <KeptScreen key={route.key} focused={index === state.index}>
              {descriptors[route.key]?.render()}
            </KeptScreen>
          ) : null,
        )}
      </AppShell>
    </NavigationContent>
  );
}

const ShellNavigatorBase = createNavigatorFactory(ShellNavigatorView)().Navigator;
const ShellTabs = withLayoutContext(ShellNavigatorBase);

/** The tabbed shell: one stack per branch, kept while another branch is shown, under the bottom bar. */
export function ShellNavigator({ onNewMovement }: { onNewMovement: () => void }) {
  return (
    <ShellTabs onNewMovement={onNewMovement}>
      {shellBranchNames.map((name) => (
        <ShellTabs.Screen key={name} name={name} />
      ))}
    </ShellTabs>
  );
}
