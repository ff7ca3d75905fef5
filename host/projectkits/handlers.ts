// Windows project kits: scaffolding and packaging.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function projectKitHandlers(_ctx: HostContext) {
  return {
    workspace: notAvailable<'workspace', 'scaffold' | 'packageWindows'>(
      ['scaffold', 'packageWindows'],
      'scaffold dan paket Windows',
    ),
  };
}
