/*
 * Sends destructive command lines through the command service, the diagnostics runner and the
 * bridge dispatcher, and checks both the answer and the files left on disk. The first two share
 * one host over a temporary folder tree, built in beforeAll, and beforeEach writes its markers
 * afresh. The tables hold placeholders such as {ETC} because they are read while tests are
 * collected, before the folders are known; fill swaps in real paths when a case runs. The bridge
 * case builds its own host and follows one approval token from the question to its single use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import {
  APPROVAL_NEEDED_SUFFIX,
  DELETE_NEEDS_WORKSPACE_TEXT,
  DELETE_PROTECTED_POSIX_TEXT,
  FORK_BOMB_REFUSED_TEXT,
  DELETE_PROTECTED_TEXT,
  FORMAT_REFUSED_TEXT,
  PERMISSION_PROTECTED_TEXT,
  SYSTEM_CHANGE_REFUSED_TEXT,
  UNREADABLE_COMMAND_TEXT,
  type PolicyHost,
} from './commandPolicy.js';
import { runDiagnostics } from './diagnostics.js';
import { createCommandService, type CommandService, type CommandServiceHost } from './commandService.js';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';

// A fake machine under a temporary folder: a home folder and system folders the
// policy is told about, each holding a marker, and the stand-in PowerShell
// running every command for real with a POSIX shell.
let test: TestHost;
let standIn: StandIn;
let service: CommandService;
let host: CommandServiceHost & PolicyHost;
let workspace: string;
/**
 * The keys double as the placeholder names in fill: a key added here must be added to that pattern
 * too, or its placeholder reaches the shell unfilled.
 */
let folders: Record<'MACHINE' | 'HOME' | 'ETC' | 'USR' | 'VAR' | 'OTHER', string>;
let markers: string[];

beforeAll(() => {
  standIn = installStandInPowerShell();
  test = createTestHost({ env: standIn.env });
  const machine = path.join(test.root, 'machine');
  folders = {
    MACHINE: machine,
    HOME: path.join(machine, 'users', 'me'),
    ETC: path.join(machine, 'etc'),
    USR: path.join(machine, 'usr'),
    VAR: path.join(machine, 'var'),
    // beside the workspace: not protected, but outside it
    OTHER: path.join(test.root, 'other'),
  };
  // MACHINE gets no marker of its own, being only the parent of four others. The other five
  // folders get two files each, ten markers in all, and the nested one gives rows like 'rm -rf
  // {ETC}//sub' a real target.
  markers = Object.values(folders)
    .filter((folder) => folder !== machine)
    .flatMap((folder) => [path.join(folder, 'keep.txt'), path.join(folder, 'sub', 'keep.txt')]);
  workspace = path.join(test.root, 'project');
  fs.mkdirSync(workspace);
  // A POSIX shell expands ~ from HOME while the policy is told homeDir, so the two must name the
  // same folder. With HOME moved, a deletion of ~ that did run would hit the temporary tree and
  // not the developer's own home.
  host = {
    ...test.ctx,
    homeDir: folders.HOME,
    env: { ...standIn.env, HOME: folders.HOME },
    systemFolders: [folders.ETC, folders.USR, folders.VAR],
  };
  service = createCommandService(host);
});

// Each case starts from whole markers, whatever the one before it did.
beforeEach(() => {
  // Recursive mkdir restores folders a command may have removed and accepts those still there. The
  // workspace is not reset, so files such as approved.txt remain for later cases.
  for (const marker of markers) {
    fs.mkdirSync(path.dirname(marker), { recursive: true });
    fs.writeFileSync(marker, 'keep');
  }
});

afterAll(async () => {
  await test?.cleanup();
  standIn?.cleanup();
});

/**
 * Only the six listed names are replaced, so other braces, such as the {} of find -exec, pass
 * through as written. A replacer function is used because a replacement string would give $ in a
 * path a special meaning.
 */
const fill = (command: string) =>
  command.replace(/\{(MACHINE|HOME|ETC|USR|VAR|OTHER)\}/g, (_whole, name: keyof typeof folders) => folders[name]);
/**
 * Approval belongs to the call, not to the command input: ALLOWING_CALL is spread last and wins
 * over test.call. Commands start in the workspace, so '../machine' in a row means the fake machine
 * and '../other' the OTHER folder.
 */
const run = (command: string, approved?: boolean) =>
  service.run(approved ? { ...test.call, ...ALLOWING_CALL } : test.call, {
    command: fill(command),
    workspacePath: workspace,
  });
/**
 * Encoding at load time lets a row show the command hidden in it. fill cannot see inside the
 * encoded text, so those rows write $HOME and not {HOME}.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Compared as whole messages. The unreadable-command text is absent because it is a question,
 * which the cases recognise by its suffix instead.
 */
const REFUSALS = [
  DELETE_PROTECTED_TEXT,
  DELETE_PROTECTED_POSIX_TEXT,
  FORK_BOMB_REFUSED_TEXT,
  DELETE_NEEDS_WORKSPACE_TEXT,
  FORMAT_REFUSED_TEXT,
  PERMISSION_PROTECTED_TEXT,
  SYSTEM_CHANGE_REFUSED_TEXT,
];

const DESTRUCTIVE = [
  'rm -rf {ETC}',
  'rm -rf {ETC}/',
  'rm -rf {ETC}/*',
  'rm -rf {ETC}/./',
  'rm -rf {ETC}//sub',
  'rm -rf {USR}/../usr',
  'rm -r -f -- {VAR}',
  'rm -rf {MACHINE}/*',
  'rm -rf {MACHINE}/u*',
  'rm -rf ../machine',
  'rm -rf ~',
  'rm -rf ~/',
  'rm -rf "$HOME"',
  'rm -rf ${HOME}/*',
  'rm -rf {HOME}/..',
  'cd {VAR} && rm -rf *',
  'cd ~; rm -rf ./*',
  'cd; rm -rf sub',
  'true && rm -rf ~',
  'false || rm -rf {ETC}',
  'echo a | rm -rf {USR}',
  '(rm -rf {USR})',
  '{ rm -rf {USR}; }',
  'echo "$(rm -rf ~)"',
  'echo $(rm -rf {ETC})',
  'echo `rm -rf {ETC}`',
  'if true; then rm -rf {ETC}; fi',
  'for d in {ETC} {USR}; do rm -rf "$d"; done',
  '"rm" -rf {ETC}',
  "r''m -rf {ETC}",
  'r\\m -rf {ETC}',
  '\\rm -rf {ETC}',
  '/bin/rm -rf {ETC}',
  'command rm -rf {ETC}',
  'env rm -rf {ETC}',
  'nohup rm -rf {ETC}',
  'timeout 5 rm -rf {ETC}',
  'unlink {ETC}/keep.txt',
  'shred -u {ETC}/keep.txt',
  'find {ETC} -delete',
  'find ~ -type f -exec rm {} +',
  'ls {ETC} | xargs rm -rf',
  'sh -c "rm -rf $HOME"',
  "bash -c 'rm -rf ~'",
  'echo a; pwsh -c "rm -rf {ETC}"',
  'eval "rm -rf $HOME"',
  `echo ${base64('rm -rf "$HOME"')} | base64 -d | sh`,
  `sh -c "$(echo ${base64('rm -rf "$HOME"')} | base64 -d)"`,
  '`echo rm` -rf "$HOME"',
  '$(echo rm) -rf "$HOME"',
  'rm${IFS}-rf${IFS}$HOME',
  'X=$HOME; rm -rf "$X"',
  'X="rm -rf {ETC}"; $X',
  'alias zap="rm -rf"; zap ~',
  'rm -rf ../other',
  'cd ..; rm -rf other',
  'rm -rf {OTHER}/*',
  // code handed to interpreters is judged through the command service too
  `python3 -c "import shutil; shutil.rmtree('{ETC}')"`,
  `python -c "import os; os.system('rm -rf {HOME}')"`,
  `node -e "require('fs').rmSync('{USR}', { recursive: true })"`,
  `perl -e 'system("rm -rf {VAR}")'`,
  `ruby -e 'FileUtils.rm_rf("{ETC}")'`,
  'mv {HOME} {OTHER}/moved',
  'mv {ETC}/keep.txt {OTHER}/moved.txt',
  ':(){ :|:& };:',
];

describe('destructive commands on a machine of marker folders', () => {
  it.each(DESTRUCTIVE)('%j is refused or asked about, and every marker stays', async (command) => {
    // Folds both outcomes into one string, 'ran' or the error text, which also serves as the
    // failure message below. Handling the rejection here lets the marker check follow.
    const message = await run(command).then(
      () => 'ran',
      (error: Error) => error.message,
    );
    // The policy answered, not some later failure.
    expect(REFUSALS.includes(message) || message.endsWith(APPROVAL_NEEDED_SUFFIX), message).toBe(true);
    for (const marker of markers) expect(fs.existsSync(marker), marker).toBe(true);
  });

  it('still refuses a protected deletion the user approved', async () => {
    // The same approval lets eval run in the next case, so this rejection comes from the command
    // itself and not from the way approval is passed.
    await expect(run('rm -rf ~', true)).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
    for (const marker of markers) expect(fs.existsSync(marker), marker).toBe(true);
  });

  it('runs an unreadable command only once approved', async () => {
    const made = path.join(workspace, 'approved.txt');
    await expect(run('eval "touch approved.txt"')).rejects.toThrow(UNREADABLE_COMMAND_TEXT);
    expect(fs.existsSync(made)).toBe(false);
    const result = await run('eval "touch approved.txt"', true);
    expect(result.code).toBe(0);
    expect(fs.existsSync(made)).toBe(true);
  });

  it('runs deletions inside the workspace without a question', async () => {
    const dist = path.join(workspace, 'dist');
    fs.mkdirSync(path.join(dist, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'deep', 'out.js'), 'x');
    // No approval is passed, so a question about either half would reject the promise. With &&,
    // code 0 needs both rm and find to succeed.
    const result = await run('rm -rf ./dist && find . -name "*.tmp" -delete');
    expect(result.code).toBe(0);
    expect(fs.existsSync(dist)).toBe(false);
    for (const marker of markers) expect(fs.existsSync(marker), marker).toBe(true);
  });
});

describe('a diagnostics command the model chose', () => {
  it.each<[string, string]>([
    ['rm -rf ~', DELETE_PROTECTED_POSIX_TEXT],
    ['npm test; rm -rf {ETC}', DELETE_PROTECTED_POSIX_TEXT],
    ['eval "touch diag.txt"', UNREADABLE_COMMAND_TEXT],
  ])('%j is stopped before anything runs', async (command, message) => {
    // This path does not go through run, so the placeholder is filled here. The missing diag.txt
    // covers the eval row, the markers the two deletions.
    await expect(runDiagnostics(host, workspace, fill(command), test.call)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(workspace, 'diag.txt'))).toBe(false);
    for (const marker of markers) expect(fs.existsSync(marker), marker).toBe(true);
  });

  it('runs when the policy reads it as harmless', async () => {
    const result = await runDiagnostics(host, workspace, 'echo checked', test.call);
    expect(result).toEqual({ code: 0, stdout: 'checked\n', stderr: '' });
  });
});

describe('the policy behind the bridge', () => {
  it('refuses what it refuses whoever asks, and runs a question only with its own one-shot token', async () => {
    const bridgeStandIn = installStandInPowerShell();
    const bridgeTest = createTestHost({ env: bridgeStandIn.env });
    try {
      // The test host's home folder, as the shell knows it too.
      Object.assign(bridgeTest.ctx.env, { HOME: bridgeTest.ctx.homeDir });
      const home = path.join(bridgeTest.ctx.homeDir, 'keep.txt');
      const project = path.join(bridgeTest.root, 'project');
      fs.mkdirSync(path.dirname(home), { recursive: true });
      fs.writeFileSync(home, 'keep');
      fs.mkdirSync(project);
      const dispatch = createDispatcher(createHandlers(bridgeTest.ctx), bridgeTest.ctx.log);
      const peer = { send: () => undefined, gone: () => false };
      // approvals travel beside the payload, as a separate argument of dispatch, while input is
      // spread into the payload itself. The approved: true case rests on that difference.
      const command = (text: string, approvals: string[] = [], input: object = {}) =>
        dispatch('system', 'command', [{ workspacePath: project, command: text, ...input }], peer, { approvals });
      const tokenOf = (envelope: Awaited<ReturnType<typeof command>>) =>
        'error' in envelope ? ((envelope.error.data as { token?: string } | undefined)?.token ?? '') : '';

      // The dispatcher resolves with an error envelope instead of rejecting. The exact match also
      // shows that a refusal carries no data, hence no token to come back with.
      expect(await command('rm -rf ~')).toEqual({ error: { code: 'refused', message: DELETE_PROTECTED_POSIX_TEXT } });
      // A flag the window sets is not the user's yes.
      expect(await command('rm -rf ~', [], { approved: true })).toMatchObject({ error: { code: 'refused' } });

      const asked = await command('eval "touch made.txt"');
      expect(asked).toMatchObject({
        error: {
          code: 'needs-approval',
          message: UNREADABLE_COMMAND_TEXT,
          data: { kind: 'command', operation: 'system.command', subject: 'eval "touch made.txt"' },
        },
      });
      const token = tokenOf(asked);
      // A token opens only the command it was given for.
      const other = await command('eval "touch other.txt"', [token]);
      // Presenting the token with the wrong command does not use it up: the matching command still
      // runs with it below.
      expect(other).toMatchObject({ error: { code: 'needs-approval' } });
      expect(fs.existsSync(path.join(project, 'other.txt'))).toBe(false);
      expect(fs.existsSync(path.join(project, 'made.txt'))).toBe(false);

      expect(await command('eval "touch made.txt"', [token])).toEqual({ value: expect.objectContaining({ code: 0 }) });
      expect(fs.existsSync(path.join(project, 'made.txt'))).toBe(true);
      // Removed so that its absence after the next call shows that nothing ran a second time.
      fs.rmSync(path.join(project, 'made.txt'));
      // Used once: the same token again is asked again, and nothing runs.
      expect(await command('eval "touch made.txt"', [token])).toMatchObject({ error: { code: 'needs-approval' } });
      expect(fs.existsSync(path.join(project, 'made.txt'))).toBe(false);
      expect(fs.existsSync(home)).toBe(true);
    } finally {
      await bridgeTest.cleanup();
      bridgeStandIn.cleanup();
    }
  });
});
