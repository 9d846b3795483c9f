import { extractInviteToken } from '@/core/deeplinks/invite-token';

/**
 * The router's own reading of system links on iOS and Android. Invite links are left to the deep-link
 * coordinator (so each opens the invitation once): at launch the router starts at its root, and while
 * running it does not navigate. Every other link goes through unchanged.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  if (extractInviteToken(path) === null || !path.includes('/join/')) return path;
  return initial ? '/' : null;
}
