// Where the host keeps the scripts of running commands.
import path, { type PlatformPath } from 'node:path';
import type { ProcessHost } from '../process/processRunner.js';

export const COMMAND_SCRIPT_FOLDER = 'quorvane-commands';

/** The system's temporary folder, read from the environment the way the platform does. */
export function systemTempDir(host: ProcessHost): string {
  if (host.platform === 'win32') {
    const folder = host.env.TEMP || host.env.TMP || `${host.env.SystemRoot || host.env.windir || 'C:\\Windows'}\\temp`;
    return folder.length > 3 && /[\\/]$/.test(folder) ? folder.slice(0, -1) : folder;
  }
  const folder = host.env.TMPDIR || host.env.TMP || host.env.TEMP || '/tmp';
  return folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
}

/** The folder of command scripts; joined by this machine's own path rules unless told otherwise. */
export function commandScriptFolder(host: ProcessHost, flavour: PlatformPath = path): string {
  return flavour.join(systemTempDir(host), COMMAND_SCRIPT_FOLDER);
}
