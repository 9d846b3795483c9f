import { router, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { AppRoutes } from '@/core/router/app-routes';

/** A location the app does not know leads home (the guard then takes over). */
export function NotFoundRedirect() {
  const pathname = usePathname();
  useEffect(() => {
    if (pathname !== AppRoutes.home) router.replace(AppRoutes.home);
  }, [pathname]);
  return <View />;
}
