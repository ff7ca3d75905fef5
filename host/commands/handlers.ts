// Commands and project tools: the command service, code search, diagnostics, git, cloning, checks.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { cloneRepository } from '../workspace/cloneRepository.js';
import { indexLocalWorkspace } from '../workspace/codeIndex.js';
import { searchWorkspace } from '../workspace/codeSearch.js';
import { confinePath, patternFolder } from '../workspace/confinement.js';
import { runDiagnostics } from './diagnostics.js';
import { runGitAction } from '../workspace/gitActions.js';
import { machineInfo } from '../workspace/machineInfo.js';
import { dependencyStatus } from '../workspace/dependencyStatus.js';
import { runAllowlistedCommand } from './allowlistedCommand.js';
import { createCommandService } from './commandService.js';

/**
 * One command service is made per call of this function and shared by system.command and
 * system.cancel. Cancelling passes only a request id, so it has to reach the same service that
 * started the run.
 */
export function commandHandlers(ctx: HostContext) {
  const service = createCommandService(ctx);
  return {
    workspace: {
      cloneRepo: async (call, input) => {
        // The check is awaited first, so a refused folder rejects the call before cloning begins.
        // Without a target folder there is nothing to confine here.
        if (input?.targetFolder) await confinePath(ctx, call, input.workspacePath, input.targetFolder, 'write');
        return cloneRepository(ctx, call, input);
      },
      diagnostics: async (call, workspacePath, command) => runDiagnostics(ctx, workspacePath, command, call),
      git: async (_call, input) => runGitAction(ctx, input),
      search: async (call, workspacePath, query, glob, folderPath) => {
        // A pattern that names a folder ("../keys/*.pem") searches there, so it is confined as a folder.
        const folder = folderPath || patternFolder(glob) || undefined;
        // A given folderPath wins over the folder read from the pattern. If neither names one, the
        // check is skipped and the search receives undefined.
        if (folder) await confinePath(ctx, call, workspacePath, folder, 'search');
        return searchWorkspace(ctx, workspacePath, query, glob, { folder, signal: call.signal });
      },
      index: async (_call, workspacePath) => indexLocalWorkspace(ctx, workspacePath),
      command: async (call, input) => {
        // The working folder is confined for writing, as a clone target is, and not merely for
        // searching.
        if (input?.cwd) await confinePath(ctx, call, input.workspacePath, input.cwd, 'write');
        return runAllowlistedCommand(ctx, input);
      },
    } satisfies Partial<FamilyHandlers<'workspace'>>,
    system: {
      info: async (_call, workspacePath) => machineInfo(ctx, workspacePath),
      dependencies: async (_call, workspacePath) => dependencyStatus(ctx, workspacePath),
      // The call is passed along with the input, whereas cancel needs the id alone.
      command: (call, input) => service.run(call, input),
      cancel: async (_call, requestId) => service.cancel(requestId),
    } satisfies Partial<FamilyHandlers<'system'>>,
  };
}
