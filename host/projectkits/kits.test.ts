/*
 * Exercises scaffolding and packaging against real folders, with shell scripts standing in for
 * node and the package managers. Before each test a new host, workspace and bin folder are made,
 * and the host's PATH is pointed at that bin folder. The scripts append their calls to a log that
 * calls() reads back, while activity records are collected in an array, so a test can check the
 * result, the files, the programs run and the activities reported. Packaging tests usually
 * scaffold a project first, since they need its package.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityStatus, ActivityType } from '../../bridge/types.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import { createMemoryBridge } from '../testing/memoryBridge.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { projectKitHandlers } from './handlers.js';
import { managerProgram } from './packaging.js';
import { createWindowsProjectTemplate } from './templates.js';

/**
 * These are replaced before each test, so a test may freely change the environment, rewrite a
 * program or delete one.
 */
let host: TestHost;
let ws = '';
let bin = '';
let ops: ReturnType<typeof projectKitHandlers>['workspace'];
let records: Array<[ActivityType, ActivityStatus, string | null]>;
const SSH = 'ssh://me@server.example/srv/app';

/**
 * Reads ws when called, not when defined, as the workspace path is only known once beforeEach has
 * run.
 */
const at = (...names: string[]) => path.join(ws, ...names);
const put = (relative: string, content: string) => {
  fs.mkdirSync(path.dirname(at(relative)), { recursive: true });
  fs.writeFileSync(at(relative), content);
};
/**
 * The given input is spread last, so a test names only the fields it cares about; the same holds
 * for packaging below.
 */
const scaffold = (input: Partial<{ projectPath: string; preset: string; name: string; overwrite: boolean }> = {}) =>
  ops.scaffold(host.call, {
    workspacePath: ws,
    projectPath: '.',
    preset: 'custom-electron',
    name: 'Demo',
    overwrite: false,
    executionId: 'run-1',
    ...input,
  });
const packaging = (input: Partial<{ projectPath: string; installDependencies: boolean }> = {}) =>
  ops.packageWindows(host.call, {
    workspacePath: ws,
    projectPath: '.',
    installDependencies: false,
    executionId: 'run-2',
    ...input,
  });

/** A program on the test PATH: a shell script body. */
const program = (name: string, body: string) =>
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });

/**
 * A package manager stand-in: answers --version, logs every call, and for
 * "run dist:win" leaves the files named in RELEASE_FILES in ./release.
 */
const manager = (name: string, extra = '') =>
  program(
    name,
    `[ "$1" = "--version" ] && { echo 9.0.0; exit 0; }
echo "${name} $*" >> "$CALLS"
${extra}
if [ "$1" = "run" ]; then mkdir -p release; for f in $RELEASE_FILES; do : > "release/$f"; done; echo built; echo warn >&2; fi
exit 0`,
  );
const calls = () =>
  fs.existsSync(path.join(host.root, 'calls.log'))
    ? fs.readFileSync(path.join(host.root, 'calls.log'), 'utf8').trim().split('\n')
    : [];

beforeEach(() => {
  host = createTestHost({ platform: 'linux', env: {} });
  bin = path.join(host.root, 'bin');
  fs.mkdirSync(bin);
  Object.assign(host.ctx.env, { PATH: `${bin}:/usr/bin:/bin`, CALLS: path.join(host.root, 'calls.log') });
  program('node', 'echo v22.0.0');
  for (const name of ['npm', 'pnpm', 'yarn']) manager(name);
  ws = path.join(host.root, 'workspace');
  fs.mkdirSync(ws);
  ops = projectKitHandlers(host.ctx).workspace;
  records = [];
  // Keeps the activities in the order they are reported, so a test can compare the whole list or
  // look at the last one.
  host.ctx.monitor.record = (type, status, message) => records.push([type, status, message]);
});
afterEach(() => host.cleanup());

describe('scaffold', () => {
  it.each([
    ['a missing folder', 'apps/game', 'apps/game'],
    ['the workspace root', '.', '.'],
    ['a padded empty path', '   ', '.'],
  ])('writes every template file into %s', async (_case, projectPath, relative) => {
    const result = await scaffold({ projectPath, preset: 'arcade-2d', name: 'My Game!! 2' });
    // Builds the template a second time from the same input as the expected value, so the test
    // relies on equal input giving equal files.
    const template = createWindowsProjectTemplate({ preset: 'arcade-2d', name: 'My Game!! 2' });
    const prefix = relative === '.' ? '' : `${relative}/`;
    expect(result).toMatchObject({
      ok: true,
      preset: 'arcade-2d',
      appName: 'My Game!! 2',
      qaProfile: 'game',
      projectPath: relative,
      entryFile: `${prefix}index.html`,
      nextCommands: ['npm install', 'npm run dev', 'npm run dist:win'],
    });
    expect(result.checkpoint).toMatchObject({ ok: true, executionId: 'run-1' });
    expect(result.files).toEqual(
      template.files.map((file) => ({
        path: `${prefix}${file.path}`,
        size: Buffer.byteLength(file.content, 'utf8'),
        backup: null,
      })),
    );
    for (const file of template.files) expect(fs.readFileSync(at(prefix, file.path), 'utf8')).toBe(file.content);
    // One activity for the whole scaffold, not one per file.
    expect(records).toEqual([['workspace', 'success', 'Scaffold arcade-2d']]);
  });

  // The name makes bytes and characters differ: é takes two bytes and ☕ three, one more and two
  // more than their string lengths, so the README's title line alone is three bytes longer than
  // its length.
  it('counts sizes in UTF-8 bytes', async () => {
    const result = await scaffold({ name: 'Café ☕' });
    const readme = result.files.find((file) => file.path === 'README.md');
    expect(readme?.size).toBe(fs.statSync(at('README.md')).size);
    expect(readme?.size).toBeGreaterThan(fs.readFileSync(at('README.md'), 'utf8').length);
  });

  // The metadata folder does not count as content; otherwise a workspace used before could not be
  // scaffolded at its root without overwrite.
  it('proceeds into a folder holding only the metadata folder', async () => {
    fs.mkdirSync(at('.quorvane'));
    await expect(scaffold()).resolves.toMatchObject({ ok: true });
  });

  it('refuses a folder with files unless overwrite is set, writing nothing', async () => {
    put('app/README.md', 'mine');
    await expect(scaffold({ projectPath: 'app' })).rejects.toThrow(
      'Folder app tidak kosong. Pilih folder baru atau set overwrite setelah user menyetujui.',
    );
    put('notes.txt', 'x');
    await expect(scaffold()).rejects.toThrow('Folder . tidak kosong.');
    expect(fs.readdirSync(at('app'))).toEqual(['README.md']);
    // The missing metadata folder shows that the refusal comes before anything is saved there, and
    // the empty record list that no activity is reported for it.
    expect(fs.existsSync(at('.quorvane'))).toBe(false);
    expect(records).toEqual([]);
  });

  it('with overwrite backs up the files it replaces and leaves the others', async () => {
    put('app/README.md', 'mine');
    put('app/notes.txt', 'keep');
    const result = await scaffold({ projectPath: 'app', overwrite: true });
    const readme = result.files.find((file) => file.path === 'app/README.md');
    expect(readme?.backup?.original).toBe('app/README.md');
    // The backup path is relative to the workspace, not to the project folder, so it is resolved
    // with at().
    expect(fs.readFileSync(at(readme!.backup!.backup), 'utf8')).toBe('mine');
    // Only the README existed before, so only it has a backup. The notes file is not part of the
    // template and stays untouched.
    expect(result.files.filter((file) => file.backup !== null)).toHaveLength(1);
    expect(fs.readFileSync(at('app/README.md'), 'utf8')).toMatch(/^# Demo/);
    expect(fs.readFileSync(at('app/notes.txt'), 'utf8')).toBe('keep');
  });

  it('refuses an unknown preset before touching the folder', async () => {
    await expect(scaffold({ preset: 'platformer' })).rejects.toThrow('Preset tidak didukung: platformer');
    // An empty workspace proves that the preset is checked before the project folder is created.
    expect(fs.readdirSync(ws)).toEqual([]);
  });

  it('is only for local workspaces', async () => {
    await expect(
      ops.scaffold(host.call, {
        workspacePath: SSH,
        projectPath: '.',
        preset: 'arcade-2d',
        name: 'x',
        overwrite: false,
        executionId: 'e',
      }),
    ).rejects.toThrow('Project scaffold Windows hanya tersedia untuk workspace lokal.');
  });
});

describe('through the bridge', () => {
  // Goes through the client and the dispatcher instead of calling the operation directly, to show
  // that an undefined preset passes the bridge and ends as custom-electron.
  it('a scaffold without a preset reaches the operation and gets the blank application', async () => {
    const { client } = createMemoryBridge(createDispatcher(createHandlers(host.ctx), host.ctx.log));
    const result = await client.workspace.scaffold({
      workspacePath: ws,
      projectPath: 'blank',
      preset: undefined,
      name: 'Blank',
      overwrite: false,
      executionId: '',
    });
    expect(result).toMatchObject({
      ok: true,
      preset: 'custom-electron',
      qaProfile: 'standard',
      entryFile: 'blank/index.html',
    });
    expect(result.files[0]).toMatchObject({ path: 'blank/package.json', backup: null });
  });
});

describe('packageWindows', () => {
  // Empties the call log after scaffolding, so that calls() shows only what packaging ran. The
  // scaffold's own activity stays in records, which is why the tests below look at the last record
  // or filter by build.
  const project = async (projectPath = 'app') => {
    await scaffold({ projectPath });
    fs.writeFileSync(path.join(host.root, 'calls.log'), '');
  };

  // The first row has two lock files and expects pnpm, which fixes the precedence over yarn;
  // without a lock file npm is used.
  it.each([
    [['pnpm-lock.yaml', 'yarn.lock'], 'pnpm'],
    [['yarn.lock'], 'yarn'],
    [[], 'npm'],
  ])('with lock files %j runs %s', async (locks, expected) => {
    await project();
    for (const lock of locks) put(`app/${lock}`, '');
    host.ctx.env.RELEASE_FILES = 'demo-Setup-1.0.0.exe demo.MSI notes.txt';
    const result = await packaging({ projectPath: 'app', installDependencies: true });
    expect(result).toMatchObject({ ok: true, projectPath: 'app', manager: expected });
    expect(result.artifacts).toEqual(['app/release/demo-Setup-1.0.0.exe', 'app/release/demo.MSI']);
    expect(result.steps).toEqual([
      { name: 'install', code: 0, stdout: '', stderr: '' },
      { name: 'dist:win', code: 0, stdout: 'built\n', stderr: 'warn\n' },
    ]);
    expect(result.checkpoint).toMatchObject({ ok: true, executionId: 'run-2' });
    expect(calls()).toEqual([`${expected} install`, `${expected} run dist:win`]);
    expect(records.at(-1)).toEqual(['build', 'success', 'Package Windows app']);
  });

  // A build that exits with 0 is still not ok unless it leaves an installer. The activity is then
  // an error, with the same message as for a project in the app folder, so the text does not name
  // the folder.
  it('runs only the build without installing, and a build leaving only a .zip is not ok', async () => {
    await project('.');
    host.ctx.env.RELEASE_FILES = 'demo.zip';
    const result = await packaging();
    expect(result).toMatchObject({ ok: false, projectPath: '.', manager: 'npm', artifacts: [] });
    expect(result.steps.map((step) => step.name)).toEqual(['dist:win']);
    expect(records.at(-1)).toEqual(['build', 'error', 'Package Windows app']);
  });

  it('stops after a failed install with its whole output and no activity', async () => {
    await project();
    manager('npm', '[ "$1" = "install" ] && { echo nope >&2; exit 3; }');
    const result = await packaging({ projectPath: 'app', installDependencies: true });
    expect(result).toMatchObject({ ok: false, artifacts: [], steps: [{ name: 'install', code: 3, stderr: 'nope\n' }] });
    expect(calls()).toEqual(['npm install']);
    expect(records.filter((record) => record[0] === 'build')).toEqual([]);
  });

  it('reports a failed build with its output and keeps only the end of a long log', async () => {
    await project();
    // The build prints 70,000 letters and then END with a line break, 70,004 characters in all.
    // Only the last 60,000 are kept: 59,996 letters and the ending, where a build's error usually
    // stands.
    manager('npm', '[ "$1" = "run" ] && { head -c 70000 /dev/zero | tr "\\0" a; echo END; exit 2; }');
    const result = await packaging({ projectPath: 'app' });
    expect(result.ok).toBe(false);
    expect(result.steps[0].code).toBe(2);
    expect(result.steps[0].stdout).toHaveLength(60_000);
    expect(result.steps[0].stdout.endsWith('aEND\n')).toBe(true);
  });

  it.each([
    [
      'no dist:win script',
      () => put('app/package.json', '{"scripts":{"build":"vite build"}}'),
      'Script package.json dist:win tidak ditemukan.',
    ],
    ['a broken package.json', () => put('app/package.json', '{ nope'), /JSON/],
    ['no package.json', () => fs.mkdirSync(at('app')), /ENOENT/],
  ])('fails with %s', async (_case, arrange, message) => {
    // The folder is arranged by hand instead of scaffolded, as a scaffold would write a valid
    // package.json. Each case must fail before a manager command is logged.
    arrange();
    await expect(packaging({ projectPath: 'app' })).rejects.toThrow(message);
    expect(calls()).toEqual([]);
  });

  it('names each missing toolchain with its install hint', async () => {
    await project();
    fs.rmSync(path.join(bin, 'node'));
    host.ctx.env.PATH = bin;
    await expect(packaging({ projectPath: 'app' })).rejects.toThrow(
      'Dependency belum tersedia: Node.js (Install Node.js LTS dari https://nodejs.org/en/download)',
    );
  });

  it('is only for local workspaces', async () => {
    await expect(
      ops.packageWindows(host.call, {
        workspacePath: SSH,
        projectPath: '.',
        installDependencies: false,
        executionId: 'e',
      }),
    ).rejects.toThrow('Packaging Windows hanya tersedia untuk workspace lokal.');
  });

  // Tested on the function itself, since the host in these tests is a Linux one. On Windows the
  // managers are started through .cmd files, so the bare name is not enough there.
  it.each([
    ['win32', 'pnpm', 'pnpm.cmd'],
    ['win32', 'npm', 'npm.cmd'],
    ['linux', 'yarn', 'yarn'],
    ['darwin', 'npm', 'npm'],
  ] as const)('on %s runs %s as %s', (platform, name, expected) => {
    expect(managerProgram(name, platform)).toBe(expected);
  });
});
