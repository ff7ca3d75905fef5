// Which workspace a configuration names, as every operation and screen reads it.
import type { AppConfig } from './types.js';

/**
 * The SSH address, else the local folder, else `fallback` (the host's default
 * workspace). A blank entry counts as none, so a stray space never names a folder.
 */
export function workspaceAddress(
  config: Partial<Pick<AppConfig, 'sshWorkspace' | 'workspacePath'>> | null | undefined,
  fallback: string,
): string {
  const ssh = (config?.sshWorkspace ?? '').trim();
  if (ssh) return ssh;
  const local = (config?.workspacePath ?? '').trim();
  return local || fallback;
}
