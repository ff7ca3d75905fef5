// Which workspace a configuration names, as every operation and screen reads it.
import type { AppConfig } from './types.js';

type Addresses = Partial<Pick<AppConfig, 'sshWorkspace' | 'workspacePath'>> | null | undefined;

/** The SSH address a configuration names; blank counts as none. */
export function sshAddress(config: Addresses): string {
  return (config?.sshWorkspace ?? '').trim();
}

/**
 * The SSH address, else the local folder, else `fallback` (the host's default
 * workspace). A blank entry counts as none, so a stray space never names a folder.
 */
export function workspaceAddress(config: Addresses, fallback: string): string {
  const ssh = sshAddress(config);
  if (ssh) return ssh;
  const local = (config?.workspacePath ?? '').trim();
  return local || fallback;
}
