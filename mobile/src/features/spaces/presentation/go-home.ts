import { router } from 'expo-router';

import { AppRoutes } from '@/core/router/app-routes';

/** What the space screens do when they are done: replace the location with home. */
export function goHome(): void {
  router.replace(AppRoutes.home);
}
