// Where a save dialog opens: the first folder that is there of the one the
// user saved into last, the workspace, Downloads and home. A dialog told to
// start in a folder that does not exist opens on an error instead of a folder.
import fs from 'node:fs';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { effectiveWorkspaceRoot, pathFlavourOf } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

/** The user data file that keeps the folder of the last save, so the next run starts there too. */
export const LAST_SAVE_FOLDER_FILE = 'last-save-folder.json';

export interface SaveFolderStore {
  readJson<T>(name: string, fallback: T, accept?: (value: unknown) => boolean): Promise<T>;
  writeJson(name: string, value: unknown): Promise<void>;
}

export interface SaveFolderHost extends BackendHost {
  /** Where the last save's folder is kept; without one, every dialog starts from the workspace. */
  readonly json?: SaveFolderStore;
}

interface LastSaveFolder {
  folder: string;
}

const isLastSaveFolder = (value: unknown): value is LastSaveFolder =>
  typeof (value as Partial<LastSaveFolder> | null)?.folder === 'string';

export async function isFolder(target: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** The first candidate that is an existing folder; blank ones are skipped; the last one when none is. */
export async function firstExistingFolder(
  candidates: readonly string[],
  exists: (folder: string) => Promise<boolean> = isFolder,
): Promise<string> {
  const given = candidates.filter((candidate) => candidate.trim() !== '');
  for (const candidate of given) if (await exists(candidate)) return candidate;
  return given.at(-1) ?? '';
}

async function lastSaveFolder(host: SaveFolderHost): Promise<string> {
  if (!host.json) return '';
  const stored = await host.json.readJson<LastSaveFolder | null>(LAST_SAVE_FOLDER_FILE, null, isLastSaveFolder);
  const folder = stored?.folder ?? '';
  return pathFlavourOf(host).isAbsolute(folder) ? folder : '';
}

/** The local folder a workspace address names (the default workspace when blank); none over SSH. */
export function localWorkspaceFolder(host: BackendHost, workspacePath: string): string {
  return workspaceBackend(host, workspacePath).local ? effectiveWorkspaceRoot(host, workspacePath) : '';
}

/** The folders a save dialog may start in, in the order they are tried. */
export async function saveFolderCandidates(host: SaveFolderHost, workspacePath: string): Promise<string[]> {
  const flavour = pathFlavourOf(host);
  return [
    await lastSaveFolder(host),
    localWorkspaceFolder(host, workspacePath),
    flavour.join(host.homeDir, 'Downloads'),
    host.homeDir,
  ];
}

/** The full path a save dialog proposes: the name in the first of the start folders that exists. */
export async function proposedSavePath(host: SaveFolderHost, workspacePath: string, fileName: string): Promise<string> {
  const folder = await firstExistingFolder(await saveFolderCandidates(host, workspacePath));
  return folder ? pathFlavourOf(host).join(folder, fileName) : fileName;
}

/** Remembers the folder of a path the user chose in a save dialog; a failure only loses the memory. */
export async function rememberSaveFolder(host: SaveFolderHost, chosenPath: string | null): Promise<void> {
  if (!chosenPath || !host.json) return;
  const flavour = pathFlavourOf(host);
  if (!flavour.isAbsolute(chosenPath)) return;
  await host.json.writeJson(LAST_SAVE_FOLDER_FILE, { folder: flavour.dirname(chosenPath) }).catch(() => undefined);
}
