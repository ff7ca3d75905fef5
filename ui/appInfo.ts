// Facts about this window that several screens show.

/** The application version shown by the status bar, the settings and the sign-in footer. */
export const APP_VERSION = '2.2.2';
/** The service's default origin, used where no base address is configured. */
export const DEFAULT_BASE_URL = 'https://quorvane.com';
export const STATUS_BAR_TITLE = 'Windows AI Coding & Media Studio';
/** Used only until the host has reported its own default workspace. */
export const FALLBACK_WORKSPACE = 'C:\\test';

/** The configured base address without trailing slashes, the default when empty. */
export function serviceOrigin(baseUrl: string | undefined): string {
  const trimmed = (baseUrl ?? '').trim().replace(/\/+$/, '');
  return trimmed || DEFAULT_BASE_URL;
}
