// The two names a starter project carries: the one people read and the one npm accepts.

export const FALLBACK_DISPLAY_NAME = 'Quorvane App';
export const FALLBACK_PACKAGE_NAME = 'quorvane-app';
export const DISPLAY_NAME_LIMIT = 80;
export const PACKAGE_NAME_LIMIT = 60;
/** The reverse-domain prefix of every installer identifier. */
export const APP_ID_PREFIX = 'app.quorvane';

/** Line breaks and NUL turn into blanks so a name stays one line in titles and installers. */
export function displayName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const shown = text
    .replace(/[\r\n\0]/g, ' ')
    .trim()
    .slice(0, DISPLAY_NAME_LIMIT);
  return shown || FALLBACK_DISPLAY_NAME;
}

export function packageName(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, PACKAGE_NAME_LIMIT);
  return slug || FALLBACK_PACKAGE_NAME;
}

export function appId(packageNameText: string): string {
  return `${APP_ID_PREFIX}.${packageNameText.replace(/-/g, '.')}`;
}
