/*
 * Checks how the folder for a command is chosen, created or refused, mostly on real temporary
 * folders. Each setup makes a fresh root with a home folder in it and registers the root for
 * removal after the test. The Windows cases use invented paths, since they are refused before the
 * disk matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ASAR_WORKSPACE_TEXT, commandWorkingDirectory } from './workingDirectory.js';

const temps: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no folder is removed twice by a
  // later test.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-cwd-'));
  temps.push(root);
  const homeDir = path.join(root, 'home');
  fs.mkdirSync(homeDir);
  return { root, host: { platform: process.platform, homeDir } };
}

describe('commandWorkingDirectory', () => {
  it('uses the home folder without a workspace or for an SSH workspace', async () => {
    const { host } = setup();
    expect(await commandWorkingDirectory(host, undefined)).toBe(host.homeDir);
    // A path of blanks counts as no workspace at all.
    expect(await commandWorkingDirectory(host, '  ')).toBe(host.homeDir);
    expect(await commandWorkingDirectory(host, 'ssh://dev@example.test/srv/app')).toBe(host.homeDir);
  });

  it('creates a missing workspace folder with its parents', async () => {
    const { root, host } = setup();
    const workspace = path.join(root, 'a', 'b', 'project');
    expect(await commandWorkingDirectory(host, workspace)).toBe(workspace);
    expect(fs.statSync(workspace).isDirectory()).toBe(true);
  });

  it('refuses a workspace that names a file', async () => {
    const { root, host } = setup();
    const file = path.join(root, 'notes.txt');
    fs.writeFileSync(file, 'x');
    await expect(commandWorkingDirectory(host, file)).rejects.toThrow(
      `Workspace tidak ditemukan atau bukan folder: ${file}. Pilih ulang folder project.`,
    );
  });

  // Limited to Linux because the case depends on /proc, where folders cannot be created. A hang
  // would show up as a test timeout.
  it.runIf(process.platform === 'linux')(
    'answers at once for a folder the kernel never lets anyone create',
    async () => {
      const { host } = setup();
      // Node's recursive mkdir retries forever below /proc.
      await expect(commandWorkingDirectory(host, '/proc/self/quorvane/project')).rejects.toThrow(
        'Workspace tidak ditemukan atau bukan folder: /proc/self/quorvane/project.',
      );
    },
  );

  // The three forms cover the archive itself, a folder below it in other letter case, and forward
  // slashes with a trailing one.
  it.each([
    'C:\\Program Files\\Quorvane\\resources\\app.asar',
    'C:\\Program Files\\Quorvane\\resources\\App.Asar\\src',
    'C:/Program Files/Quorvane/resources/app.asar/',
  ])('refuses a Windows folder inside the packed archive before touching the disk (%s)', async (folder) => {
    const host = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
    await expect(commandWorkingDirectory(host, folder)).rejects.toThrow(ASAR_WORKSPACE_TEXT);
  });

  it.each(['resources/app.asar', 'resources/APP.ASAR/src'])(
    'refuses a folder inside the packed archive (%s)',
    async (inner) => {
      const { root, host } = setup();
      await expect(commandWorkingDirectory(host, path.join(root, inner))).rejects.toThrow(ASAR_WORKSPACE_TEXT);
      // The parent folder must not exist either, which shows that the refusal comes before any
      // folder is created.
      expect(fs.existsSync(path.join(root, 'resources'))).toBe(false);
    },
  );
});
