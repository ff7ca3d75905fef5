import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJsonStore } from '../stores/jsonStore.js';
import {
  LAST_SAVE_FOLDER_FILE,
  firstExistingFolder,
  proposedSavePath,
  rememberSaveFolder,
  saveFolderCandidates,
  type SaveFolderHost,
} from './saveFolder.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-save-folder-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(root, ...parts);

function host(withStore = true): SaveFolderHost {
  const home = at('home');
  return {
    platform: 'linux',
    homeDir: home,
    ...(withStore ? { json: createJsonStore({ userData: at('data'), legacy: at('legacy') }) } : {}),
  };
}

describe('the folder a save dialog starts in', () => {
  // Which of the last save's folder, the workspace, Downloads and home exist, and where the dialog opens.
  it.each([
    ['all there: the last one used', ['last', 'workspace', 'Downloads', 'home'], 'last'],
    ['no last save: the workspace', ['workspace', 'Downloads', 'home'], 'workspace'],
    ['the last one removed since: the workspace', ['workspace', 'Downloads', 'home'], 'workspace', 'last'],
    ['no workspace folder: Downloads', ['Downloads', 'home'], 'Downloads'],
    ['no Downloads either: home', ['home'], 'home'],
    ['not even home: home all the same', [], 'home'],
  ])('%s', async (_case, existing, expected, remembered?: string) => {
    const folders: Record<string, string> = {
      last: at('saved', 'here'),
      workspace: at('proyek'),
      Downloads: at('home', 'Downloads'),
      home: at('home'),
    };
    const h = host();
    for (const name of existing) fs.mkdirSync(folders[name]!, { recursive: true });
    const last = remembered ?? (existing.includes('last') ? 'last' : null);
    if (last) await rememberSaveFolder(h, path.join(folders[last]!, 'laporan.pdf'));
    expect(await proposedSavePath(h, folders.workspace!, 'laporan.pdf')).toBe(
      path.join(folders[expected]!, 'laporan.pdf'),
    );
  });

  it('tries the folders in that order, the default workspace standing in for a blank address', async () => {
    const h = host();
    expect(await saveFolderCandidates(h, '')).toEqual(['', at('home', 'test'), at('home', 'Downloads'), at('home')]);
    expect((await saveFolderCandidates(h, 'ssh://root@server/srv'))[1]).toBe('');
  });

  it('takes a file where a folder was expected as missing', async () => {
    fs.mkdirSync(at('home'), { recursive: true });
    fs.writeFileSync(at('home', 'Downloads'), 'bukan folder');
    expect(await firstExistingFolder([at('home', 'Downloads'), at('home')])).toBe(at('home'));
  });

  it('keeps the last folder in the user data folder, so a later run starts there too', async () => {
    fs.mkdirSync(at('saved'), { recursive: true });
    await rememberSaveFolder(host(), at('saved', 'a.docx'));
    expect(JSON.parse(fs.readFileSync(at('data', LAST_SAVE_FOLDER_FILE), 'utf8'))).toEqual({ folder: at('saved') });
    expect(await proposedSavePath(host(), '', 'b.docx')).toBe(at('saved', 'b.docx'));
  });

  it('ignores a stored folder that is not an absolute path, and works without a store', async () => {
    fs.mkdirSync(at('data'), { recursive: true });
    fs.mkdirSync(at('home'), { recursive: true });
    fs.writeFileSync(at('data', LAST_SAVE_FOLDER_FILE), JSON.stringify({ folder: 'relatif' }));
    expect(await proposedSavePath(host(), '', 'c.pdf')).toBe(at('home', 'c.pdf'));
    await rememberSaveFolder(host(false), at('home', 'c.pdf'));
    expect(await proposedSavePath(host(false), '', 'c.pdf')).toBe(at('home', 'c.pdf'));
  });

  it('follows the Windows rules when the host runs there', async () => {
    const windows: SaveFolderHost = { platform: 'win32', homeDir: 'C:\\Users\\Ani', pathFlavour: path.win32 };
    expect(await saveFolderCandidates(windows, 'D:\\Proyek')).toEqual([
      '',
      'D:\\Proyek',
      'C:\\Users\\Ani\\Downloads',
      'C:\\Users\\Ani',
    ]);
  });
});
