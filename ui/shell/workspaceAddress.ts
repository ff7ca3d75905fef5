// The workspace the shell shows and every view uses.
import type { AppConfig } from '../../bridge/types.js';

export function workspaceAddress(config: Pick<AppConfig, 'sshWorkspace' | 'workspacePath'>, fallback: string): string {
  const ssh = (config.sshWorkspace ?? '').trim();
  if (ssh) return ssh;
  const local = (config.workspacePath ?? '').trim();
  return local || fallback;
}

export function workspaceDisplayName(address: string): string {
  if (address.startsWith('ssh://')) return address.slice('ssh://'.length);
  const segments = address.split(/[\\/]/);
  const last = segments[segments.length - 1] ?? '';
  return last || address;
}
