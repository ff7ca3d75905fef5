// Commands and project tools: the command service, code search, diagnostics, git, cloning, checks.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { cloneRepository } from '../workspace/cloneRepository.js';
import { indexLocalWorkspace } from '../workspace/codeIndex.js';
import { searchWorkspace } from '../workspace/codeSearch.js';
import { runDiagnostics } from './diagnostics.js';
import { runGitAction } from '../workspace/gitActions.js';
import { machineInfo } from '../workspace/machineInfo.js';
import { dependencyStatus } from '../workspace/dependencyStatus.js';
import { runAllowlistedCommand } from './allowlistedCommand.js';
import { createCommandService } from './commandService.js';

export function commandHandlers(ctx: HostContext) {
  const service = createCommandService(ctx);
  return {
    workspace: {
      cloneRepo: async (call, input) => cloneRepository(ctx, call, input),
      diagnostics: async (_call, workspacePath, command, approved) =>
        runDiagnostics(ctx, workspacePath, command, approved === true),
      git: async (_call, input) => runGitAction(ctx, input),
      search: async (_call, workspacePath, query, glob) => searchWorkspace(ctx, workspacePath, query, glob),
      index: async (_call, workspacePath) => indexLocalWorkspace(ctx, workspacePath),
      command: async (_call, input) => runAllowlistedCommand(ctx, input),
    } satisfies Partial<FamilyHandlers<'workspace'>>,
    system: {
      info: async (_call, workspacePath) => machineInfo(ctx, workspacePath),
      dependencies: async (_call, workspacePath) => dependencyStatus(ctx, workspacePath),
      command: (call, input) => service.run(call, input),
      cancel: async (_call, requestId) => service.cancel(requestId),
    } satisfies Partial<FamilyHandlers<'system'>>,
  };
}
