// The operations that go through the desktop: folder and file pickers, the
// save dialog for exporting a copy, and opening with the system's handler.
import type { UserChoices } from './userChoices.js';
import fs from 'node:fs';
import {
  EXCEL_EXTENSIONS,
  IMAGE_EXTENSIONS,
  PDF_EXTENSIONS,
  PPT_EXTENSIONS,
  WORD_EXTENSIONS,
} from '../../bridge/documentExtensions.js';
import type { NotApplied, PickerItem } from '../../bridge/types.js';
import type { FileFilter, DesktopShell } from '../shell/DesktopShell.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { proposedSavePath, rememberSaveFolder, type SaveFolderHost } from './saveFolder.js';
import { pathExists, pathFlavourOf, toForwardSlashes, type TargetHost } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

export { SSH_ATTACH_TEXT } from './backend/sshBackend.js';

export interface DialogHost extends BackendHost, SaveFolderHost {
  readonly shell: Pick<DesktopShell, 'showOpenDialog' | 'showSaveDialog' | 'openPath'>;
  /** Where the attach dialog's picks are remembered. */
  readonly userChoices?: UserChoices;
}

export const ATTACH_FOLDER_TITLE = 'Attach folder ke chat';
export const ATTACH_FILE_TITLE = 'Attach file ke chat (PDF, Word, Excel, PPT, Gambar, Text, Code)';
export const SAVE_CANCELLED_TEXT = 'Penyimpanan dibatalkan.';

// The attach dialog offers the raster pictures only.
const ATTACHABLE_IMAGES = IMAGE_EXTENSIONS.filter((extension) => extension !== 'svg');

export const ATTACH_FILE_FILTERS: readonly FileFilter[] = [
  { name: 'Semua File Yang Didukung', extensions: ['*'] },
  {
    name: 'Dokumen & Media (*.pdf, *.docx, *.xlsx, *.pptx, *.png, ...)',
    extensions: [
      ...PDF_EXTENSIONS,
      ...WORD_EXTENSIONS,
      ...EXCEL_EXTENSIONS,
      ...PPT_EXTENSIONS,
      ...ATTACHABLE_IMAGES,
      ...['txt', 'md', 'json', 'ts', 'js', 'html'],
    ],
  },
  { name: 'Dokumen PDF (*.pdf)', extensions: [...PDF_EXTENSIONS] },
  { name: 'Dokumen Word (*.docx, *.doc)', extensions: [...WORD_EXTENSIONS] },
  { name: 'Dokumen Excel & CSV (*.xlsx, *.xls, *.csv)', extensions: [...EXCEL_EXTENSIONS] },
  { name: 'Presentasi PowerPoint (*.pptx, *.ppt)', extensions: [...PPT_EXTENSIONS] },
  { name: 'Gambar & Vision (*.png, *.jpg, *.jpeg, *.webp)', extensions: [...ATTACHABLE_IMAGES] },
];

/**
 * The native folder picker, opened at the current local workspace when it is
 * there (else the home folder); the chosen folder, or "" when cancelled.
 */
export async function chooseWorkspaceFolder(host: DialogHost, current = ''): Promise<string> {
  const folder = current.trim();
  const defaultPath =
    folder && pathFlavourOf(host).isAbsolute(folder) && (await pathExists(folder)) ? folder : host.homeDir;
  const chosen = await host.shell.showOpenDialog({ kind: 'directory', multiple: false, defaultPath });
  return chosen[0] ?? '';
}

async function documentsFolder(host: TargetHost): Promise<string> {
  const documents = pathFlavourOf(host).join(host.homeDir, 'Documents');
  return (await pathExists(documents)) ? documents : host.homeDir;
}

/** Files or folders to attach to the chat; an empty list when cancelled. */
export async function chooseContext(host: DialogHost, workspacePath: string, kind?: string): Promise<PickerItem[]> {
  const defaultPath = await workspaceBackend(host, workspacePath).pickerFolder(() => documentsFolder(host));
  const folders = kind === 'directory';
  const chosen = await host.shell.showOpenDialog(
    folders
      ? { title: ATTACH_FOLDER_TITLE, defaultPath, kind: 'directory', multiple: true }
      : { title: ATTACH_FILE_TITLE, defaultPath, kind: 'file', multiple: true, filters: [...ATTACH_FILE_FILTERS] },
  );
  const items: PickerItem[] = [];
  for (const chosenPath of chosen) {
    let stats: fs.Stats;
    try {
      stats = await fs.promises.stat(chosenPath);
    } catch {
      continue;
    }
    host.userChoices?.add(pathFlavourOf(host).resolve(chosenPath));
    items.push({
      name: pathFlavourOf(host).basename(chosenPath),
      path: toForwardSlashes(chosenPath),
      type: stats.isDirectory() ? 'directory' : 'file',
    });
  }
  return items;
}

/**
 * Exports a copy of a file or folder to a place the user chooses, overwriting
 * there; the dialog proposes the item's name in the folder saved into last.
 */
export async function saveAs(
  host: DialogHost,
  workspacePath: string,
  filePath: string,
): Promise<{ ok: true; path: string } | NotApplied> {
  const backend = workspaceBackend(host, workspacePath);
  const name = await backend.exportName(filePath);
  const defaultPath = await proposedSavePath(host, workspacePath, name);
  const destination = await host.shell.showSaveDialog({ defaultPath });
  if (!destination) return { ok: false, message: SAVE_CANCELLED_TEXT };
  await rememberSaveFolder(host, destination);
  await backend.exportTo(filePath, destination);
  return { ok: true, path: destination };
}

/** Opens the item with the system's default application. */
export async function openWorkspacePath(
  host: DialogHost,
  workspacePath: string,
  filePath: string,
): Promise<{ ok: true; path: string }> {
  return workspaceBackend(host, workspacePath).open(filePath, (target) => host.shell.openPath(target));
}
