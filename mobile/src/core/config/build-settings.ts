import Constants from 'expo-constants';

/** Build-time settings, put in `extra` by app.config.ts from QUENTA_ENV, QUENTA_API_BASE_URL, QUENTA_INVITE_ORIGIN. */
export interface BuildSettings {
  environmentName: string;
  apiBaseUrl: string;
  /** As set when the app was built ('' turns links off); null when the build left it unset. */
  inviteOrigin: string | null;
  appVersion: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readBuildSettings(): BuildSettings {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as Record<string, unknown>;
  return {
    environmentName: text(extra.environmentName),
    apiBaseUrl: text(extra.apiBaseUrl),
    inviteOrigin: typeof extra.inviteOrigin === 'string' ? extra.inviteOrigin : null,
    appVersion: text(config?.version),
  };
}
