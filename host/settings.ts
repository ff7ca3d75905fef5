// Values the program ships with. Each is a setting, kept in one place.
import { APP_VERSION, QUORVANE_DEFAULT_ORIGIN } from '../bridge/product.js';

export { APP_VERSION };

export const APP_NAME = 'Quorvane';

/** The service's default origin; `QUORVANE_BASE_URL` overrides it. */
export const QUORVANE_BASE_URL = QUORVANE_DEFAULT_ORIGIN;
/** The earlier Pelmira service's origin, rewritten to the default wherever it is found. */
export const LEGACY_BASE_URL = 'https://pelmira.com';
/** The earlier product's data folder, read as a fallback, never written. */
export const LEGACY_USER_DATA_DIR = 'Pelmira AI Workspace';

export const URL_SCHEME = 'quorvane';
export const DEEP_LINK_PREFIX = 'quorvane://auth/';

export interface HostSettings {
  defaultBaseUrl: string;
  legacyBaseUrl: string;
}

export function hostSettings(env: NodeJS.ProcessEnv): HostSettings {
  const override = env.QUORVANE_BASE_URL?.trim().replace(/\/+$/, '');
  return { defaultBaseUrl: override || QUORVANE_BASE_URL, legacyBaseUrl: LEGACY_BASE_URL };
}
