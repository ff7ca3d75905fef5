/*
 * Runs `cloneRepository` against real git repositories on disk, with npm and python replaced by
 * scripts that only log their calls. Each clone test calls `setup`, which builds a source
 * repository, a bare clone of it to serve as the remote, and a recording call context. The tests
 * then compare the returned result, the emitted terminal events and the call log. The address and
 * folder rules are checked separately as plain functions, with no repository. Teardown goes
 * through the shared `cleanups` list, emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { CommandOutputEvent } from '../../bridge/types.js';
import { installStandInPowerShell } from '../process/testing/standInPowerShell.js';
import { createTestHost, recordingCall, type TestHost } from '../testing/testContext.js';
import {
  cloneRepository,
  EMPTY_REPO_URL_TEXT,
  expandRepoShorthand,
  inferFolderName,
  targetFolderName,
} from './cloneRepository.js';

/**
 * The identity lets `git commit` work on a machine with no git user configured. The last two
 * entries keep system settings and a personal `~/.gitconfig` from changing the outcome.
 */
const GIT_ENV = {
  GIT_AUTHOR_NAME: 'Test',
  GIT_AUTHOR_EMAIL: 'test@example.test',
  GIT_COMMITTER_NAME: 'Test',
  GIT_COMMITTER_EMAIL: 'test@example.test',
  GIT_CONFIG_NOSYSTEM: '1',
  HOME: '/nonexistent',
};

const cleanups: Array<() => void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a cleanup never runs again after
  // a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A bare repository made from `files`, PowerShell stood in, and npm/python stand-ins that log their calls. */
function setup(files: Record<string, string>) {
  const standIn = installStandInPowerShell();
  const calls = path.join(standIn.tempDir, 'calls.log');
  // There is no yarn script here, which is what makes the yarn case fall back to npm.
  for (const program of ['npm', 'python']) {
    fs.writeFileSync(
      path.join(standIn.bin, program),
      `#!/bin/sh\necho "${program} $*" >> "${calls}"\necho installed-by-${program}\n`,
      {
        mode: 0o755,
      },
    );
  }
  const env = { ...GIT_ENV, PATH: `${standIn.bin}:/usr/bin:/bin`, TMPDIR: standIn.tempDir };
  const test: TestHost = createTestHost({ env });
  cleanups.push(test.cleanup, standIn.cleanup);
  const source = path.join(test.root, 'source');
  fs.mkdirSync(source);
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env: { ...process.env, ...GIT_ENV } });
  // Naming the branch overrides any configured default, since later steps push and clone `main` by
  // name.
  git(source, 'init', '-q', '-b', 'main');
  // README.md guarantees something to commit when `files` is empty; git would otherwise refuse the
  // commit.
  for (const [name, content] of Object.entries({ 'README.md': '# demo\n', ...files })) {
    fs.writeFileSync(path.join(source, name), content);
  }
  git(source, 'add', '.');
  git(source, 'commit', '-qm', 'first');
  // The base name matters: `demo.git` is what yields the target folder `demo`.
  const bare = path.join(test.root, 'remotes', 'demo.git');
  git(test.root, 'clone', '-q', '--bare', source, bare);
  const workspace = path.join(test.root, 'ws');
  const events: CommandOutputEvent[] = [];
  const call: CallContext = recordingCall((payload) => void events.push(payload as CommandOutputEvent));
  const loggedCalls = () => (fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : []);
  return { test, source, bare, workspace, events, call, git, loggedCalls };
}

describe('address and folder rules', () => {
  // Only the two-part form is expanded; `a/b/c` has three parts and passes through unchanged, as
  // do full addresses and paths.
  it.each([
    ['owner/tool', 'https://github.com/owner/tool.git'],
    ['my_org/my-repo.js', 'https://github.com/my_org/my-repo.js.git'],
    ['https://example.test/owner/tool', 'https://example.test/owner/tool'],
    ['git@github.com:owner/tool.git', 'git@github.com:owner/tool.git'],
    ['a/b/c', 'a/b/c'],
    ['/srv/git/tool.git', '/srv/git/tool.git'],
  ])('%s expands to %s', (address, expected) => expect(expandRepoShorthand(address)).toBe(expected));

  it('uses the configured git host', () => {
    expect(expandRepoShorthand('owner/tool', 'git.example.test')).toBe('https://git.example.test/owner/tool.git');
  });

  // The `.git` ending is dropped in either case, then each unsuitable character becomes a dash:
  // `my repo(1)` gives `my-repo-1-`. An address ending in a slash has no last part and takes the
  // fallback name.
  it.each([
    ['https://github.com/owner/Tool.GIT', 'Tool'],
    ['https://github.com/owner/', 'repo-project'],
    ['file:///srv/my repo(1).git', 'my-repo-1-'],
    ['--upload-pack=touch x', '--upload-pack-touch-x'],
  ])('%s gives the folder %s', (address, expected) => expect(inferFolderName(address)).toBe(expected));

  // A requested folder keeps its slashes, so nesting is allowed. A blank or undefined request
  // falls back to the name inferred from the address.
  it.each([
    ['  apps/web  ', 'x/tool', 'apps/web'],
    ['a*b?c"d<e>f|g', 'x/tool', 'a-b-c-d-e-f-g'],
    ['   ', 'x/tool', 'tool'],
    [undefined, 'x/tool.git', 'tool'],
  ])('target %j for %s is %s', (requested, address, expected) =>
    expect(targetFolderName(requested, address)).toBe(expected),
  );
});

describe('cloneRepository', () => {
  it('clones with progress events, installs with yarn falling back to npm, then pulls on the second call', async () => {
    const s = setup({ 'package.json': '{}', 'yarn.lock': '' });
    const first = await cloneRepository(s.test.ctx, s.call, {
      workspacePath: s.workspace,
      repoUrl: s.bare,
      requestId: 'c1',
    });
    const fullPath = path.join(s.workspace, 'demo');
    expect(first).toMatchObject({
      ok: true,
      repoUrl: s.bare,
      targetFolder: 'demo',
      fullPath,
      action: 'cloned',
      dependencyManager: 'yarn',
      dependencyInstalled: true,
    });
    // Sorted because directory order is not guaranteed; capitals come before lower case.
    expect(first.files.sort()).toEqual(['.git', 'README.md', 'package.json', 'yarn.lock']);
    expect(first.freeDiskGb).toBeGreaterThan(0);
    expect(first.stdout).toContain('\n[Dependency Install (yarn)]:\ninstalled-by-npm');
    expect(s.loggedCalls()).toEqual(['npm install']);
    // Output may arrive in pieces, so the text is joined before matching. The close event carries
    // no data and counts as empty.
    const shown = s.events.map((event) => event.data ?? '').join('');
    expect(shown).toContain(`PS> git clone --progress -- ${s.bare} ${fullPath}\r\n`);
    expect(shown).toContain(`\r\nPS> Menginstall dependency (yarn) di ${fullPath}...\r\nPS> if (Get-Command yarn`);
    expect(s.events.every((event) => event.requestId === 'c1')).toBe(true);
    expect(s.events.at(-1)).toEqual({ requestId: 'c1', stream: 'close', code: 0 });

    // Pushing a second commit to the bare repository gives the pull something to fetch, and NEW.md
    // proves it arrived.
    fs.writeFileSync(path.join(s.source, 'NEW.md'), 'new\n');
    s.git(s.source, 'add', '.');
    s.git(s.source, 'commit', '-qm', 'second');
    s.git(s.source, 'push', '-q', s.bare, 'main');
    // Clears the array in place, because the recording callback holds this same array.
    s.events.length = 0;
    const second = await cloneRepository(s.test.ctx, s.call, {
      workspacePath: s.workspace,
      repoUrl: `file://${s.bare}`,
      targetFolder: 'demo',
      installDependencies: false,
    });
    expect(second.action).toBe('pulled');
    expect(second.dependencyManager).toBeUndefined();
    expect(fs.existsSync(path.join(fullPath, 'NEW.md'))).toBe(true);
    expect(s.events[0].data).toBe(
      `PS> Folder '${fullPath}' sudah memiliki repository Git. Menjalankan git pull...\r\n`,
    );
    // The log covers both calls, so a single entry shows the second one installed nothing.
    expect(s.loggedCalls()).toEqual(['npm install']);
  });

  it.each<[Record<string, string>, string | undefined, string[]]>([
    [{ 'requirements.txt': 'requests\n' }, 'pip', ['python -m pip install -r requirements.txt']],
    [{ 'package.json': '{}' }, 'npm', ['npm install']],
    [{}, undefined, []],
  ])('picks the installer for %j', async (files, manager, calls) => {
    const s = setup(files);
    const result = await cloneRepository(s.test.ctx, s.call, {
      workspacePath: s.workspace,
      repoUrl: s.bare,
      branch: ' main ',
    });
    expect(result.dependencyManager).toBe(manager);
    expect(result.dependencyInstalled).toBe(manager !== undefined);
    expect(s.loggedCalls()).toEqual(calls);
    // The padded branch name must arrive trimmed, and ahead of the `--` that ends the options.
    expect(s.events.find((event) => event.data?.startsWith('PS> git'))?.data).toContain('--branch main --');
  });

  it('skips installation when installDependencies is false', async () => {
    const s = setup({ 'package.json': '{}' });
    const result = await cloneRepository(s.test.ctx, s.call, {
      workspacePath: s.workspace,
      repoUrl: s.bare,
      installDependencies: false,
    });
    expect(result.dependencyManager).toBeUndefined();
    expect(s.loggedCalls()).toEqual([]);
  });

  it('never lets an address beginning with "-" act as an option', async () => {
    const s = setup({});
    // If git took the address as an option, it would run `touch` and create this file, so its
    // absence shows the address stayed plain data.
    const marker = path.join(s.test.root, 'marker');
    const repoUrl = `--upload-pack=touch ${marker}`;
    await expect(cloneRepository(s.test.ctx, s.call, { workspacePath: s.workspace, repoUrl })).rejects.toThrow(
      `Gagal clone repository (${repoUrl}): `,
    );
    expect(fs.existsSync(marker)).toBe(false);
    // A failed clone is reported by the rejection alone, without a close event.
    expect(s.events.some((event) => event.stream === 'close')).toBe(false);
  });

  it('refuses an empty address', async () => {
    const s = setup({});
    await expect(cloneRepository(s.test.ctx, s.call, { workspacePath: s.workspace, repoUrl: '  ' })).rejects.toThrow(
      EMPTY_REPO_URL_TEXT,
    );
  });
});
