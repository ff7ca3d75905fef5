// A workspace folder on a Linux server: files through SFTP, changes and
// commands through remote shell commands, every path kept below the
// workspace root. Checkpoints, rollback, attaching, indexing and searching do
// not apply here and are answered on this side.
import path from 'node:path';
import { sshDiagnostics, sshCloneRepository, sshRunProgram } from '../ssh/remoteCommands.js';
import * as remote from '../ssh/remoteFiles.js';
import { sshPreviewCopy } from '../ssh/remotePreview.js';
import { normalizeSshRelative } from '../ssh/paths.js';
import { sshFileTree } from '../ssh/tree.js';
import type { SshDeps } from '../ssh/connection.js';
import { REVIEW_SSH_TEXT, unavailableReview } from '../executionChanges.js';
import { addressKey, copyName, METADATA_DIR } from '../names.js';
import { requireFacet, type BackendHost, type WorkspaceBackend } from './WorkspaceBackend.js';

export const SSH_HOST_MISSING_TEXT = 'SSH workspace tidak tersedia di host ini.';
export const SSH_CHECKPOINT_TEXT = 'Checkpoint rollback lokal tidak berlaku untuk SSH workspace.';
export const SSH_ROLLBACK_TEXT = 'Rollback otomatis belum tersedia untuk SSH workspace.';
export const SSH_ATTACH_TEXT =
  'Untuk SSH, attach file/folder dari Explorer workspace agar tetap berada di trusted server path.';
export const SSH_INDEX_TEXT =
  'Codebase indexing SSH belum tersedia di desktop. Gunakan list_files/read_file untuk konteks SSH.';
export const SSH_SEARCH_TEXT = 'Search project besar untuk SSH belum tersedia.';

export function sshBackend(host: BackendHost, workspacePath: string): WorkspaceBackend {
  // The passwords and the user data folder are asked for only when a piece of work needs the server.
  const deps = (): SshDeps => ({
    secrets: requireFacet(host.secrets, SSH_HOST_MISSING_TEXT),
    paths: requireFacet(host.paths, SSH_HOST_MISSING_TEXT),
  });
  const workspace = () => remote.requireSshWorkspace(workspacePath);

  return {
    local: false,
    relative: (filePath) => normalizeSshRelative(filePath),

    stat: async (filePath) => remote.sshStatPath(deps(), workspacePath, filePath),

    tree: async (relative = '.', depth) => sshFileTree(deps(), workspace(), relative, depth),

    async readShown(filePath) {
      const file = await remote.sshFetchFile(deps(), workspacePath, filePath, {
        bytes: remote.SSH_MAX_READ_BYTES,
        message: remote.SSH_TOO_LARGE_TO_READ_TEXT,
      });
      const imageContent = `[Gambar: ${file.name}]`;
      return { path: file.path, name: file.name, bytes: file.bytes, documentName: file.path, imageContent };
    },

    async readBytes(filePath) {
      const file = await remote.sshFetchFile(deps(), workspacePath, filePath);
      return { path: file.path, name: file.name, bytes: file.bytes };
    },

    previewFile: async (filePath, copy) => sshPreviewCopy(deps(), workspacePath, filePath, copy),

    // No checkpoint and no backup on a server.
    write: async (filePath, content) => remote.sshWriteFile(deps(), workspacePath, filePath, content),
    remove: async (filePath) => remote.sshDeletePath(deps(), workspacePath, filePath),
    makeFolder: async (parentPath, name) => remote.sshNewFolder(deps(), workspacePath, parentPath, name),
    duplicate: async (filePath) => remote.sshCopyPath(deps(), workspacePath, filePath, copyName),

    exportName: async (filePath) => path.posix.basename(String(filePath ?? '').replace(/\\/g, '/')),
    exportTo: async (filePath, destination) => remote.sshSaveAs(deps(), workspacePath, filePath, destination),
    // Nothing on this machine can open a server's file: the answer names where it is.
    open: async (filePath) => remote.sshOpenPath(workspacePath, filePath),

    pickerFolder: async () => {
      throw new Error(SSH_ATTACH_TEXT);
    },

    // Kept in the user data folder under the address key, as the server is no place for the window's caches.
    cacheFile(name) {
      const relative = `${METADATA_DIR}/ssh-cache/${addressKey(workspacePath)}/${name}`;
      const userData = requireFacet(host.paths, SSH_HOST_MISSING_TEXT).userData;
      return { file: path.join(userData, ...relative.split('/')), relative, base: userData };
    },

    checkpoint: async () => ({ ok: false, message: SSH_CHECKPOINT_TEXT }),
    rollback: async () => ({ ok: false, message: SSH_ROLLBACK_TEXT }),
    latestRollback: async () => '',
    review: () => unavailableReview(REVIEW_SSH_TEXT),

    indexRoot: () => {
      throw new Error(SSH_INDEX_TEXT);
    },
    searchRoot: () => {
      throw new Error(SSH_SEARCH_TEXT);
    },
    // The server's project decides nothing about this machine's toolchains, and commands here start at home.
    projectFolder: () => '',
    measuredFolder: () => host.homeDir,
    commandFolder: () => host.homeDir,

    runProgram: async (program, args, timeoutMs) => sshRunProgram(deps(), workspacePath, program, args, timeoutMs),
    diagnostics: async (command) => sshDiagnostics(deps(), workspacePath, command),
    // Only the clone runs on a server: nothing is installed there.
    clone: async (request, send) => sshCloneRepository(deps(), workspacePath, request, send),
  };
}
