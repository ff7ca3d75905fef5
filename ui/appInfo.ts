// Facts about this window that several screens show.

import { APP_VERSION, QUORVANE_DEFAULT_ORIGIN } from '../bridge/product.js';

/** The application version shown by the status bar, the settings and the sign-in footer. */
export { APP_VERSION };
/** The service's default origin, used where no base address is configured. */
export const DEFAULT_BASE_URL = QUORVANE_DEFAULT_ORIGIN;
export const STATUS_BAR_TITLE = 'Windows AI Coding & Media Studio';
/**
 * Used only until the host has reported its own default workspace: the empty
 * address, which the host itself resolves to that default for its platform.
 */
export const FALLBACK_WORKSPACE = '';

/** The configured base address without trailing slashes, the default when empty. */
export function serviceOrigin(baseUrl: string | undefined): string {
  const trimmed = (baseUrl ?? '').trim().replace(/\/+$/, '');
  return trimmed || DEFAULT_BASE_URL;
}
