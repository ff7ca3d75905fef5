// Workspace files: targets and tree, file operations, checkpoints, previews.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { tracked } from '../monitor/tracked.js';
import { cacheDelete, cacheLoad, cacheRead, cacheUpdate, cacheWrite } from './caches.js';
import { createExecutionCheckpoint, rollback } from './checkpoints.js';
import { chooseContext, chooseWorkspaceFolder, openWorkspacePath, saveAs } from './dialogs.js';
import { copyWorkspacePath, deleteWorkspacePath, newWorkspaceFolder, writeWorkspaceFile } from './fileChanges.js';
import { readWorkspaceFile } from './fileRead.js';
import { documentPage } from './documentPages.js';
import { previewUrl } from './previews.js';
import { fileTree } from './tree.js';
import { workspaceBackend } from './workspaceBackend.js';

type FileOps =
  | 'choose'
  | 'chooseContext'
  | 'tree'
  | 'checkpoint'
  | 'cacheRead'
  | 'cacheWrite'
  | 'cacheDelete'
  | 'cacheLoad'
  | 'cacheUpdate'
  | 'read'
  | 'previewUrl'
  | 'documentPage'
  | 'write'
  | 'delete'
  | 'newFolder'
  | 'copy'
  | 'saveAs'
  | 'openPath'
  | 'rollback'
  | 'recordExecution'
  | 'executionChanges'
  | 'executionFileDiff'
  | 'restoreExecutionFile';

export const CHECKPOINT_ACTIVITY_MESSAGE = 'Membuat rollback checkpoint';

export function workspaceHandlers(ctx: HostContext): { workspace: Pick<FamilyHandlers<'workspace'>, FileOps> } {
  const review = (workspacePath: string) => workspaceBackend(ctx, workspacePath).review();
  return {
    workspace: {
      choose: async () => chooseWorkspaceFolder(ctx, (await ctx.config.readConfig()).workspacePath),
      chooseContext: async (_call, workspacePath, kind) => chooseContext(ctx, workspacePath, kind),
      tree: async (_call, workspacePath) => fileTree(ctx, workspacePath),
      checkpoint: async (_call, input) =>
        tracked(ctx, 'workspace', CHECKPOINT_ACTIVITY_MESSAGE, () =>
          createExecutionCheckpoint(ctx, {
            workspacePath: input?.workspacePath,
            executionId: input?.executionId,
            label: input?.label,
          }),
        ),
      cacheRead: async (_call, workspacePath, name) => cacheRead(ctx, workspacePath, name),
      cacheWrite: async (_call, workspacePath, name, value) => cacheWrite(ctx, workspacePath, name, value),
      cacheDelete: async (_call, workspacePath, name) => cacheDelete(ctx, workspacePath, name),
      cacheLoad: async (_call, workspacePath, name) => cacheLoad(ctx, workspacePath, name),
      cacheUpdate: async (_call, workspacePath, name, update) => cacheUpdate(ctx, workspacePath, name, update),
      read: async (_call, workspacePath, filePath) => readWorkspaceFile(ctx, workspacePath, filePath),
      previewUrl: async (_call, workspacePath, filePath) => previewUrl(ctx, workspacePath, filePath),
      documentPage: async (_call, html) => documentPage(ctx, html),
      write: async (_call, workspacePath, filePath, content, executionId) =>
        writeWorkspaceFile(ctx, workspacePath, filePath, content, executionId),
      delete: async (_call, workspacePath, filePath) => deleteWorkspacePath(ctx, workspacePath, filePath),
      newFolder: async (_call, workspacePath, parentPath, name) =>
        newWorkspaceFolder(ctx, workspacePath, parentPath, name),
      copy: async (_call, workspacePath, filePath) => copyWorkspacePath(ctx, workspacePath, filePath),
      saveAs: async (_call, workspacePath, filePath) => saveAs(ctx, workspacePath, filePath),
      openPath: async (_call, workspacePath, filePath) => openWorkspacePath(ctx, workspacePath, filePath),
      rollback: async (_call, workspacePath) => rollback(ctx, workspacePath),
      recordExecution: async (_call, workspacePath, executionId, startedAt) =>
        review(workspacePath).record(executionId, startedAt ?? undefined),
      executionChanges: async (_call, workspacePath, executionId) =>
        review(workspacePath).changes(executionId ?? undefined),
      executionFileDiff: async (_call, workspacePath, executionId, filePath) =>
        review(workspacePath).fileDiff(executionId, filePath),
      restoreExecutionFile: async (_call, workspacePath, executionId, filePath, confirmed) =>
        review(workspacePath).restore(executionId, filePath, confirmed === true),
    },
  };
}
