// Workspace files: targets and tree, file operations, checkpoints, previews.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

type FileOps =
  | 'choose'
  | 'chooseContext'
  | 'tree'
  | 'checkpoint'
  | 'cacheRead'
  | 'cacheWrite'
  | 'cacheDelete'
  | 'read'
  | 'previewUrl'
  | 'write'
  | 'delete'
  | 'newFolder'
  | 'copy'
  | 'saveAs'
  | 'openPath'
  | 'rollback';

export function workspaceHandlers(_ctx: HostContext) {
  return {
    workspace: notAvailable<'workspace', FileOps>(
      [
        'choose',
        'chooseContext',
        'tree',
        'checkpoint',
        'cacheRead',
        'cacheWrite',
        'cacheDelete',
        'read',
        'previewUrl',
        'write',
        'delete',
        'newFolder',
        'copy',
        'saveAs',
        'openPath',
        'rollback',
      ],
      'workspace',
    ),
  };
}
