import { Platform } from 'react-native';

import { AppConfig } from '@/core/config/app-config';

/** The page's own origin in a browser; null elsewhere. */
function _pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/**
 * The public origin invite links are published under: the build's invite origin; on the web, when the
 * build leaves it empty, the origin the app is served from (the server serves the app itself). Empty
 * when there is neither, which turns links off.
 */
export function inviteOrigin(): string {
  const configured = AppConfig.inviteOrigin.trim();
  if (configured !== '') return configured;
  return _pageOrigin() ?? '';
}

/** The link that opens the invitation of `token` ("ORIGIN/app/join/TOKEN"); null without an origin. */
export function inviteLink(token: string, origin: string = inviteOrigin()): string | null {
  let base = origin.trim();
  if (base === '') return null;
  if (base.endsWith('/')) base = base.slice(0, -1);
  return `${base}/app/join/${token}`;
}

/** What is passed on for `token`: its invite link, or the bare code when links are off. */
export function shareableInvite(token: string, origin: string = inviteOrigin()): string {
  return inviteLink(token, origin) ?? token;
}
