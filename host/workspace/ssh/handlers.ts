// Linux servers over SSH as workspaces.
import { notAvailable } from '../../bridge/notAvailable.js';
import type { HostContext } from '../../context.js';

export function sshHandlers(_ctx: HostContext) {
  return { ssh: notAvailable<'ssh', 'connect' | 'command'>(['connect', 'command'], 'workspace SSH') };
}
