import { useGlobalSearchParams, usePathname } from 'expo-router';

/** The router's location as the root layout last drew it, read through the router's public hooks. */
export const routeSeen = { pathname: '', params: {} as Record<string, string | string[] | undefined> };

/** Drawn in the root layout: keeps `routeSeen` up to date on every navigation. */
export function RouteProbe() {
  routeSeen.pathname = usePathname();
  routeSeen.params = useGlobalSearchParams();
  return null;
}
