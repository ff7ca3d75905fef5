// Windows project kits: scaffolding and packaging.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { packageWindows } from './packaging.js';
import { scaffoldProject } from './scaffold.js';

/**
 * Binds the host context once, so each operation needs only its input. Because the wrappers are
 * async, even an error thrown at once reaches the caller as a rejected promise.
 */
export function projectKitHandlers(ctx: HostContext): {
  workspace: Pick<FamilyHandlers<'workspace'>, 'scaffold' | 'packageWindows'>;
} {
  return {
    workspace: {
      scaffold: async (_call, input) => scaffoldProject(ctx, input),
      packageWindows: async (_call, input) => packageWindows(ctx, input),
    },
  };
}
