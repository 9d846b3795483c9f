import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { AppRoutes, parseRouteId } from '@/core/router/app-routes';

/** Values handed to the screen of one navigation without being written into its location. */
export type RouteExtra = Readonly<Record<string, unknown>>;

// One extra per location, kept until the screen opened at that location takes it.
const extras = new Map<string, RouteExtra>();

/** Replaces the current location with `location`, handing `extra` to the screen that opens there. */
export function replaceWithExtra(location: string, extra: RouteExtra): void {
  extras.set(location, extra);
  router.replace(location);
}

/** Takes (and forgets) the extra left for `location`; undefined when the navigation carried none. */
export function takeRouteExtra(location: string): RouteExtra | undefined {
  const extra = extras.get(location);
  extras.delete(location);
  return extra;
}

/** The extra of the navigation that opened the calling screen at `location`, read once when it mounts. */
export function useRouteExtra(location: string): RouteExtra | undefined {
  const [extra] = useState(() => takeRouteExtra(location));
  return extra;
}

/** What the balances list hands to a person's history. */
export interface PersonHistoryExtra {
  username: string;
  netBalance: number;
}

/** Opens the history of `userId`, handing it the user name and net balance shown in the list. */
export function openPersonHistory(userId: number, extra: PersonHistoryExtra): void {
  replaceWithExtra(AppRoutes.personHistory(userId), {
    username: extra.username,
    netBalance: extra.netBalance,
  });
}

/** Reads a person-history extra: a value of the wrong type counts as absent. */
export function readPersonHistoryExtra(extra: RouteExtra | undefined): {
  username: string | null;
  netBalance: number | null;
} {
  const username = extra?.username;
  const netBalance = extra?.netBalance;
  return {
    username: typeof username === 'string' ? username : null,
    netBalance: typeof netBalance === 'number' && Number.isFinite(netBalance) ? netBalance : null,
  };
}

/** The parameters of the person-history route: the user id of the path, and the extras when present. */
export function usePersonHistoryParams(): {
  userId: number;
  username: string | null;
  netBalance: number | null;
} {
  const { userId: param } = useLocalSearchParams<{ userId?: string }>();
  const userId = parseRouteId(param);
  const extra = useRouteExtra(AppRoutes.personHistory(userId));
  return { userId, ...readPersonHistoryExtra(extra) };
}
