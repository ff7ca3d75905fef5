// Facts of this release that both halves state: written once.
import { version } from '../package.json';
import type { CommandEnvironment } from './types.js';

/** The program's version, from the package that ships it. */
export const APP_VERSION: string = version;

/** The service's default origin; the host's `QUORVANE_BASE_URL` overrides it. */
export const QUORVANE_DEFAULT_ORIGIN = 'https://quorvane.com';

/** Every key the service issues starts with this; the sign-in screen shows it as the key's form. */
export const SERVICE_KEY_PREFIX = 'qvn_';

/** Where commands run until the host says otherwise: the Windows product's PowerShell. */
export const WINDOWS_COMMAND_ENVIRONMENT = {
  platform: 'win32',
  shell: 'powershell',
} as const satisfies CommandEnvironment;
