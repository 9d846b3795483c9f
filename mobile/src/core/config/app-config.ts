import { Platform } from 'react-native';

import { AppEnvironment } from '@/core/config/app-environment';
import { readBuildSettings, type BuildSettings } from '@/core/config/build-settings';

export { AppEnvironment } from '@/core/config/app-environment';

function stripTrailingSlashes(text: string): string {
  let result = text;
  while (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

function withApiPrefix(text: string): string {
  return text === '/api' || text.endsWith('/api') ? text : text + '/api';
}

/** The page's own origin for an exported web build (served by the API server itself), else null. */
function servedWebOrigin(): string | null {
  if (Platform.OS !== 'web' || (typeof __DEV__ !== 'undefined' && __DEV__)) return null;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : null;
}

export interface ResolveApiBaseUrlOptions {
  /** The build's API base URL; defaults to the build setting. */
  configuredUrl?: string;
  /** Used when the configured URL is empty; defaults to the served web origin, else `environment.baseOrigin`. */
  fallbackOrigin?: string | null;
}

/**
 * The base URL of every request, ending in "/api". An empty configured URL falls back to the page's own
 * origin (exported web build) or the environment's base origin.
 */
export function resolveApiBaseUrl(
  environment: AppEnvironment,
  options: ResolveApiBaseUrlOptions = {},
): string {
  let url = (options.configuredUrl ?? readBuildSettings().apiBaseUrl).trim();
  if (url === '') url = options.fallbackOrigin ?? servedWebOrigin() ?? environment.baseOrigin;
  return withApiPrefix(stripTrailingSlashes(url));
}

let settings: BuildSettings | null = null;
let environment: AppEnvironment | null = null;
let apiBaseUrl: string | null = null;

function buildSettings(): BuildSettings {
  settings ??= readBuildSettings();
  return settings;
}

/** The build's configuration; each value is computed on first use and never changes. */
export const AppConfig = {
  get environment(): AppEnvironment {
    environment ??= AppEnvironment.fromName(buildSettings().environmentName);
    return environment;
  },
  get apiBaseUrl(): string {
    apiBaseUrl ??= resolveApiBaseUrl(AppConfig.environment, { configuredUrl: buildSettings().apiBaseUrl });
    return apiBaseUrl;
  },
  /**
   * Origin of invite links ("ORIGIN/app/join/CODE") set by the build; empty when it publishes no
   * links. Left unset, the web uses the page's own origin (empty here) and a native build its
   * environment's origin.
   */
  get inviteOrigin(): string {
    const setting = buildSettings().inviteOrigin;
    if (setting === null) return Platform.OS === 'web' ? '' : AppConfig.environment.baseOrigin;
    const origin = setting.trim();
    return origin === '' ? '' : stripTrailingSlashes(origin);
  },
  get appVersion(): string {
    return buildSettings().appVersion;
  },
};
