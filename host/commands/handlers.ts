// Commands and project tools: the command service, code search, diagnostics, git, cloning, checks.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function commandHandlers(_ctx: HostContext) {
  return {
    workspace: notAvailable<'workspace', 'search' | 'index' | 'diagnostics' | 'git' | 'command' | 'cloneRepo'>(
      ['search', 'index', 'diagnostics', 'git', 'command', 'cloneRepo'],
      'perintah dan alat proyek',
    ),
    system: notAvailable<'system', 'info' | 'dependencies' | 'command' | 'cancel'>(
      ['info', 'dependencies', 'command', 'cancel'],
      'perintah sistem',
    ),
  };
}
