import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installStandInPowerShell } from '../process/testing/standInPowerShell.js';
import { installWindowsStandIns } from '../process/testing/standInWindows.js';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import { UNREADABLE_COMMAND_TEXT } from '../../bridge/commandPolicyAsks.js';
import { diagnosticCandidates, invalidManifestText, runDiagnostics } from './diagnostics.js';

const cleanups: Array<() => void> = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the shared list, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** PowerShell stood in by sh, and npm/npx stand-ins that log each call and exit as told. */
function setup(exits: Record<string, number> = {}) {
  // The keys of exits are the arguments without the program name: 'tsc --noEmit' matches a call of
  // npx tsc --noEmit. A call with no entry is logged and exits 1, so by default every npm or npx
  // check fails.
  const standIn = installStandInPowerShell();
  const log = path.join(standIn.tempDir, 'calls.log');
  for (const program of ['npm', 'npx']) {
    const script = `#!/bin/sh\necho "${program} $*" >> "${log}"\ncase "$*" in\n${Object.entries(exits)
      .map(([args, code]) => `  "${args}") exit ${code} ;;`)
      .join('\n')}\nesac\nexit 1\n`;
    fs.writeFileSync(path.join(standIn.bin, program), script, { mode: 0o755 });
  }
  const test: TestHost = createTestHost({ env: standIn.env });
  cleanups.push(test.cleanup, standIn.cleanup);
  const workspace = path.join(test.root, 'ws');
  fs.mkdirSync(workspace);
  const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);
  return { test, workspace, calls };
}

describe('diagnosticCandidates', () => {
  // Order is part of the expectation, since candidates are tried from first to last. The tsc and
  // build candidates appear even for a manifest of {}, while typecheck and test appear only where
  // the scripts name them.
  it.each<[Record<string, string>, NodeJS.Platform, string[]]>([
    [
      { 'package.json': '{"scripts":{"test":"x","build":"y"}}' },
      'linux',
      ['npm test', 'npx tsc --noEmit', 'npm run build'],
    ],
    [
      { 'package.json': '{"scripts":{"typecheck":"x","test":"y"}}' },
      'linux',
      ['npm run typecheck', 'npm test', 'npx tsc --noEmit', 'npm run build'],
    ],
    [{ 'pubspec.yaml': '' }, 'linux', ['flutter analyze', 'flutter test']],
    [{ gradlew: '' }, 'linux', ['./gradlew test']],
    [{ 'gradlew.bat': '' }, 'win32', ['.\\gradlew.bat test']],
    [
      { 'requirements.txt': '', 'package.json': '{}' },
      'linux',
      ['python -m pytest', 'python -m compileall .', 'npx tsc --noEmit', 'npm run build'],
    ],
    [{}, 'linux', ['git status --short']],
  ])('%j on %s', (files, platform, expected) => {
    const { workspace } = setup();
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(workspace, name), content);
    expect(diagnosticCandidates(workspace, { platform, pathFlavour: path })).toEqual(expected);
  });

  it('fails on a manifest that is not JSON', () => {
    const { workspace } = setup();
    fs.writeFileSync(path.join(workspace, 'package.json'), '{ nope');
    // toThrow with a string looks for it within the message, so the thrown text may hold more than
    // this.
    expect(() => diagnosticCandidates(workspace, { platform: 'linux' })).toThrow(invalidManifestText(''));
  });
});

describe('runDiagnostics', () => {
  it('tries the candidates in order until one passes', async () => {
    const { test, workspace, calls } = setup({ 'tsc --noEmit': 0 });
    fs.writeFileSync(path.join(workspace, 'package.json'), '{"scripts":{"test":"x","build":"y"}}');
    // With undefined as the command the policy is skipped and the workspace's own candidates run.
    const result = await runDiagnostics(test.ctx, workspace, undefined, test.call);
    expect(result.code).toBe(0);
    // npm test exits 1, npx tsc exits 0, and npm run build, the third candidate, is not reached.
    expect(calls()).toEqual(['npm test', 'npx tsc --noEmit']);
  });

  it('returns the last failure when none passes', async () => {
    const { test, workspace, calls } = setup();
    fs.writeFileSync(path.join(workspace, 'package.json'), '{"scripts":{}}');
    const result = await runDiagnostics(test.ctx, workspace, undefined, test.call);
    expect(result.code).toBe(1);
    expect(calls()).toEqual(['npx tsc --noEmit', 'npm run build']);
  });

  it('runs git status --short in an empty folder', async () => {
    const { test, workspace } = setup();
    // setup replaces only npm and npx, so the expected message is git's own. It depends on the
    // temporary folder not lying inside a repository.
    const result = await runDiagnostics(test.ctx, workspace, undefined, test.call);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/not a git repository/i);
  });

  it('runs only the given command', async () => {
    const { test, workspace, calls } = setup();
    fs.writeFileSync(path.join(workspace, 'package.json'), '{}');
    const result = await runDiagnostics(test.ctx, workspace, 'echo checked', test.call);
    expect(result).toEqual({ code: 0, stdout: 'checked\n', stderr: '' });
    // The manifest would call for tsc and build; an empty log shows that a given command replaces
    // the candidates.
    expect(calls()).toEqual([]);
  });

  it('a given command the policy cannot read asks first, and runs once approved', async () => {
    const { test, workspace } = setup();
    const command = 'echo ZWNobyBoaQ== | base64 -d | sh';
    // What sh receives exists only once base64 has run, so the policy cannot judge it from the
    // command line. The rejection comes before the backend is asked to run anything.
    await expect(runDiagnostics(test.ctx, workspace, command, test.call)).rejects.toThrow(UNREADABLE_COMMAND_TEXT);
    expect(await runDiagnostics(test.ctx, workspace, command, ALLOWING_CALL)).toEqual({
      code: 0,
      stdout: 'hi\n',
      stderr: '',
    });
  });

  it('counts a missing PowerShell as a failed check that says so', async () => {
    const test = createTestHost({ env: { PATH: '/nonexistent' } });
    cleanups.push(test.cleanup);
    const workspace = path.join(test.root, 'ws');
    fs.mkdirSync(workspace);
    // The call resolves with code 1 and the reason in stderr; a caller expecting a rejection here
    // would miss the failure.
    const result = await runDiagnostics(test.ctx, workspace, undefined, test.call);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Gagal menjalankan pwsh: PowerShell tidak ditemukan/);
  });
});

describe('the PowerShell diagnostics start', () => {
  it.each<[NodeJS.Platform, string]>([
    ['win32', 'powershell.exe'],
    ['linux', 'pwsh'],
    ['darwin', 'pwsh'],
  ])('on %s is %s, found through the search path', async (platform, program) => {
    const standIn = installWindowsStandIns();
    // Both programs are present on each platform, so the one that gets called shows the choice
    // made by platform and not by what happens to be installed.
    for (const name of ['powershell.exe', 'pwsh']) standIn.addProgram(name, '');
    const test = createTestHost({ env: standIn.env, platform });
    cleanups.push(test.cleanup, standIn.cleanup);
    const workspace = path.join(test.root, 'ws');
    fs.mkdirSync(workspace);
    // Real folders of this machine stand for the Windows ones.
    const result = await runDiagnostics({ ...test.ctx, pathFlavour: path.posix }, workspace, undefined, test.call);
    expect(result.code).toBe(0);
    // The whole check travels as one argument after -Command. The workspace is empty, so the git
    // fallback is the single call.
    expect(standIn.calls()).toEqual([
      [program, '-NoLogo', '-NoProfile', '-NonInteractive', '-Command', 'git status --short'],
    ]);
  });
});
