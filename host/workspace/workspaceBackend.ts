// The one place that tells a local workspace from an SSH one: every workspace
// operation gets its side here, once per call, and works through it.
import { localBackend } from './backend/localBackend.js';
import { sshBackend } from './backend/sshBackend.js';
import type { BackendHost, WorkspaceBackend } from './backend/WorkspaceBackend.js';
import { isSshAddress } from './ssh/address.js';

export type { BackendHost, WorkspaceBackend } from './backend/WorkspaceBackend.js';

/** The side of a workspace address: an ssh:// address names a server, anything else (empty too) this machine. */
export function workspaceBackend(host: BackendHost, workspacePath: unknown): WorkspaceBackend {
  const address = typeof workspacePath === 'string' ? workspacePath : '';
  return isSshAddress(address) ? sshBackend(host, address) : localBackend(host, address);
}
