// A workspace folder on this machine. Paths resolve by the target rules
// (a base folder, not a confinement); every change takes the workspace's
// execution checkpoint first.
import { BridgeError } from '../../../bridge/errors.js';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path, { type PlatformPath } from 'node:path';
import type { NewFolderResult, PathResult, ProcessResult, WriteResult } from '../../../bridge/types.js';
import { runProcess } from '../../process/processRunner.js';
import { latestLocalRollback, rollbackLocal, takeLocalCheckpoint, type CheckpointHost } from '../checkpointStore.js';
import { assertRemovable, assertWritableFile, writeRegularFile } from '../changeGuards.js';
import { createRollbackBackup } from '../fileBackups.js';
import { executionReview } from '../executionChanges.js';
import { cloneLocal } from '../localClone.js';
import { contentToWrite } from '../fileContent.js';
import { makeFolders } from '../makeFolders.js';
import { localFileTree } from '../localTree.js';
import { copyName, METADATA_DIR } from '../names.js';
import { runLocalChecks } from '../projectChecks.js';
import { assertWorkspaceTarget, effectiveWorkspaceRoot, pathFlavourOf } from '../targets.js';
import { requireFacet, type BackendHost, type WorkspaceBackend } from './WorkspaceBackend.js';

/**
 * This is 52,428,800 bytes. The test in readShown is a strict greater-than, so a file of exactly
 * that size is still read. readBytes does not apply this limit.
 */
export const MAX_READ_BYTES = 50 * 1024 * 1024;
export const NOT_A_FILE_TEXT = 'File tidak ditemukan.';
export const TOO_LARGE_TO_READ_TEXT = 'File tidak dapat dibuka atau lebih besar dari 50 MB.';
export { DELETE_ROOT_TEXT } from '../changeGuards.js';
/** Only a host put together without its user data folder or environment can meet this. */
export const LOCAL_HOST_MISSING_TEXT = 'Workspace lokal tidak tersedia di host ini.';

/** Copies a file or a whole folder; an existing destination fails with the file system's error. */
async function copyWithoutOverwrite(source: string, destination: string): Promise<void> {
  // stat follows links, so a link to a folder takes the folder branch and a link to a file the
  // file branch.
  const stats = await fs.promises.stat(source);
  if (stats.isDirectory()) {
    // Without the recursive option, mkdir fails when the destination already exists, which refuses
    // a taken name before any content is copied. The cp that follows then fills the empty folder
    // made here.
    await fs.promises.mkdir(destination);
    await fs.promises.cp(source, destination, { recursive: true, force: false, errorOnExist: true });
    return;
  }
  // COPYFILE_EXCL makes the existence test part of the copy itself, so a file that appears at the
  // destination just beforehand is not overwritten.
  await fs.promises.copyFile(source, destination, fs.constants.COPYFILE_EXCL);
}

/** The path a new folder is asked at: its name below the parent, or the name itself when absolute. */
export function folderRequest(flavour: PlatformPath, parentPath: unknown, name: string): string {
  // A null or blank parent becomes ".", so "docs" alone stays "docs", while parent " src " gives
  // "src/docs" with POSIX paths. An absolute name ignores the parent altogether.
  return flavour.isAbsolute(name) ? name : flavour.join(String(parentPath ?? '').trim() || '.', name);
}

/**
 * The methods share the host and address through closures and resolve the requested path anew on
 * each call. A host facet that is missing is reported when a piece of work first needs it, not
 * when the backend is built, so plain reads work without the user data folder.
 */
export function localBackend(host: BackendHost, workspacePath: string): WorkspaceBackend {
  const flavour = pathFlavourOf(host);
  const address = workspacePath.trim();
  const target = (filePath: unknown) => assertWorkspaceTarget(host, workspacePath, filePath);
  // Replaces the optional paths with the checked one, as checkpoint work cannot go on without a
  // user data folder.
  const store = (): CheckpointHost => ({
    ...host,
    paths: requireFacet(host.paths, LOCAL_HOST_MISSING_TEXT),
  });
  const processHost = () => ({ platform: host.platform, env: requireFacet(host.env, LOCAL_HOST_MISSING_TEXT) });
  // Delete, copy and new folder each get a fresh execution id, so every such change has a
  // checkpoint request of its own. write passes on the caller's id instead, which lets several
  // writes share one execution.
  const changeCheckpoint = (label: string) =>
    takeLocalCheckpoint(store(), { workspacePath, executionId: randomUUID(), label });

  return {
    local: true,
    relative: (filePath) => target(filePath).relative,

    async stat(filePath) {
      const resolved = target(filePath);
      let stats: fs.Stats;
      try {
        stats = await fs.promises.stat(resolved.target);
      } catch (error) {
        // A missing item or a broken link gives ENOENT, and "a.txt/b" below a plain file gives
        // ENOTDIR; both mean nothing is there. Other errors, such as denied access, are rethrown
        // so that an unreadable item is not taken for an absent one.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw error;
      }
      const type = stats.isDirectory() ? 'directory' : stats.isFile() ? 'file' : 'other';
      return { path: resolved.relative, type, size: stats.size };
    },

    tree: (relative, depth) => localFileTree(host, workspacePath, relative, depth),

    async readShown(filePath) {
      const resolved = target(filePath);
      const stats = await fs.promises.stat(resolved.target);
      // A folder or device is answered as not found here; a path with nothing at it has already
      // failed in stat with the file system's own error.
      if (!stats.isFile()) throw new BridgeError('not-found', NOT_A_FILE_TEXT);
      // The size is tested before readFile, so an oversized file is refused without being loaded
      // into memory.
      if (stats.size > MAX_READ_BYTES) throw new Error(TOO_LARGE_TO_READ_TEXT);
      const name = path.basename(resolved.target);
      const bytes = await fs.promises.readFile(resolved.target);
      // Rounded to whole kilobytes: 1,536 bytes show as 2 KB, and anything under 512 bytes as 0
      // KB.
      const imageContent = `[Gambar: ${name} (${Math.round(stats.size / 1024)} KB)]`;
      return { path: resolved.relative, name, bytes, documentName: name, imageContent };
    },

    async readBytes(filePath) {
      const resolved = target(filePath);
      const bytes = await fs.promises.readFile(resolved.target);
      return { path: resolved.relative, name: path.basename(resolved.target), bytes };
    },

    // Shown in place: nothing is copied and existence is not tested.
    async previewFile(filePath) {
      const resolved = target(filePath);
      return { path: resolved.relative, file: resolved.target };
    },

    async write(filePath, content, executionId): Promise<WriteResult> {
      const resolved = target(filePath);
      // The target is checked before the content is prepared and before anything is stored, so a
      // refusal here changes nothing on disk.
      await assertWritableFile(host, resolved.target);
      // A refused picture leaves no checkpoint, backup or folder behind.
      const data = contentToWrite(resolved.target, String(content ?? ''));
      // Checkpoint and backup must come before writeRegularFile, since the previous content is
      // gone afterwards. A rejection from either one stops the write.
      const checkpoint = await takeLocalCheckpoint(store(), {
        workspacePath,
        executionId,
        label: `write_file ${resolved.relative}`,
      });
      const backup = await createRollbackBackup(host, workspacePath, String(filePath ?? ''));
      await makeFolders(flavour.dirname(resolved.target));
      await writeRegularFile(resolved.target, data);
      return { ok: true, path: resolved.relative, backup, checkpoint };
    },

    async remove(filePath): Promise<PathResult> {
      const resolved = target(filePath);
      // However it is spelt, the workspace (its .git included) and the folders holding it stay.
      await assertRemovable(host, workspacePath, resolved.target);
      // Awaited without a catch, so a checkpoint that fails leaves the item in place.
      const checkpoint = await changeCheckpoint(`delete ${resolved.relative}`);
      // With force, an item that is already gone counts as removed instead of failing.
      await fs.promises.rm(resolved.target, { recursive: true, force: true });
      return { ok: true, path: resolved.relative, checkpoint };
    },

    async makeFolder(parentPath, name): Promise<NewFolderResult> {
      const resolved = target(folderRequest(flavour, parentPath, name));
      // A new folder goes on without a checkpoint when none can be taken.
      const checkpoint = await changeCheckpoint(`new folder ${resolved.relative}`).catch(() => null);
      await makeFolders(resolved.target);
      return { ok: true, path: resolved.relative, fullPath: resolved.target, checkpoint };
    },

    async duplicate(filePath): Promise<PathResult> {
      const source = target(filePath);
      const copy = target(copyName(source.relative));
      // Only tests that the source exists: a missing one fails here, before a checkpoint is taken
      // for a copy that cannot happen.
      await fs.promises.stat(source.target);
      const checkpoint = await changeCheckpoint(`copy ${source.relative}`);
      await copyWithoutOverwrite(source.target, copy.target);
      return { ok: true, path: copy.relative, checkpoint };
    },

    async exportName(filePath) {
      const resolved = target(filePath);
      await fs.promises.stat(resolved.target);
      return flavour.basename(resolved.target);
    },

    async exportTo(filePath, destination) {
      // Exporting a folder onto an existing one merges them: files of the same name are replaced,
      // and others already there stay.
      await fs.promises.cp(target(filePath).target, destination, { recursive: true, force: true });
    },

    async open(filePath, openLocal) {
      const resolved = target(filePath);
      // An empty text means the item was opened; a non-empty one becomes the error's message.
      const failure = await openLocal(resolved.target);
      if (failure) throw new Error(failure);
      return { ok: true, path: resolved.relative };
    },

    // The address is trimmed, so one made of spaces also counts as no workspace and leads to the
    // fallback.
    pickerFolder: async (fallback) => (address ? target('.').root : fallback()),

    cacheFile(name) {
      const relative = `${METADATA_DIR}/cache/${name}`;
      // With no folder chosen the window's caches are the studio's own: they go to the user data folder,
      // never into the default workspace, which the user has not picked.
      if (!address) {
        const userData = requireFacet(host.paths, LOCAL_HOST_MISSING_TEXT).userData;
        return { file: path.join(userData, ...relative.split('/')), relative, base: userData };
      }
      // File, relative path and base come from the same resolution, so they agree with each other,
      // as they do in the user data branch above.
      const resolved = target(relative);
      return { file: resolved.target, relative: resolved.relative, base: resolved.root };
    },

    checkpoint: (input, clock) => takeLocalCheckpoint(store(), input, clock),
    rollback: () => rollbackLocal(store(), workspacePath),
    latestRollback: () => latestLocalRollback(store(), workspacePath),
    review: () => executionReview(store(), workspacePath),

    indexRoot: () => target('.').root,
    searchRoot: () => target('.').root,
    projectFolder: () => (address ? effectiveWorkspaceRoot(host, address) : ''),
    measuredFolder: () => effectiveWorkspaceRoot(host, address),
    // With no folder chosen, commands start in the home folder, whereas indexRoot and searchRoot
    // still resolve "." against the blank address.
    commandFolder: () => (address ? target('.').root : host.homeDir),

    runProgram(program, args, timeoutMs): Promise<ProcessResult> {
      return runProcess(program, [...args], { ...processHost(), cwd: target('.').root, timeoutMs });
    },

    // The later spread wins, so the checks receive the environment that processHost has verified
    // instead of the optional one.
    diagnostics: (command) => runLocalChecks({ ...host, ...processHost() }, workspacePath, command),

    clone: (request, send) => cloneLocal({ ...host, ...processHost() }, workspacePath, request, send),
  };
}
