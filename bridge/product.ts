// Facts of this release that both halves state: written once.
import { version } from '../package.json';

/** The program's version, from the package that ships it. */
export const APP_VERSION: string = version;

/** The service's default origin; the host's `QUORVANE_BASE_URL` overrides it. */
export const QUORVANE_DEFAULT_ORIGIN = 'https://quorvane.com';

/** Every key the service issues starts with this; the sign-in screen shows it as the key's form. */
export const SERVICE_KEY_PREFIX = 'qvn_';
