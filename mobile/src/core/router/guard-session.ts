import { AuthStatus } from '@/core/auth/auth-status';
import { AppRoutes } from '@/core/router/app-routes';

/**
 * The navigation guard: where to go instead of `location` (a path without query or fragment), or
 * null to let the navigation through. While the session is unknown only the splash, the login and
 * invitations are open (the login and invitations are pages rendered ahead, drawn before the session
 * is read); signed out, only the login and invitations; signed in, a pending invite code leads to
 * its invitation, and the splash and the login lead home. A redirected location is never
 * redirected again.
 */
export function guardSession(
  status: AuthStatus,
  location: string,
  pendingInviteCode: string | null | undefined,
): string | null {
  const login = location === AppRoutes.login;
  const splash = location === AppRoutes.splash;
  const join = location.startsWith('/join/');

  switch (status) {
    case AuthStatus.unknown:
      return join || splash || login ? null : AppRoutes.splash;
    case AuthStatus.authenticated:
      if (join) return null;
      if (pendingInviteCode) return `/join/${pendingInviteCode}`;
      if (splash || login) return AppRoutes.home;
      return null;
    case AuthStatus.unauthenticated:
      return join || login ? null : AppRoutes.login;
  }
}
