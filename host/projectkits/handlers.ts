// Windows project kits: scaffolding and packaging.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { packageWindows } from './packaging.js';
import { confinePath } from '../workspace/confinement.js';
import { projectPathOf, scaffoldProject } from './scaffold.js';

export function projectKitHandlers(ctx: HostContext): {
  workspace: Pick<FamilyHandlers<'workspace'>, 'scaffold' | 'packageWindows'>;
} {
  return {
    workspace: {
      scaffold: async (call, input) => {
        await confinePath(ctx, call, input?.workspacePath, projectPathOf(input?.projectPath), 'write');
        return scaffoldProject(ctx, input);
      },
      packageWindows: async (call, input) => {
        await confinePath(ctx, call, input?.workspacePath, projectPathOf(input?.projectPath), 'write');
        return packageWindows(ctx, input);
      },
    },
  };
}
