// The approval modes as the host applies them: what each mode makes of each
// verdict, and which file changes and commands ask, against real files, the
// real handlers and the stored configuration.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALWAYS_ASK_CHANGE_TEXT, ALWAYS_ASK_COMMAND_TEXT } from '../../bridge/approvalModes.js';
import { withCallOptions } from '../../bridge/callOptions.js';
import { outsideWorkspaceText } from '../../bridge/commandPolicyAsks.js';
import { approvalRequestOf, BridgeError } from '../../bridge/errors.js';
import type { ApprovalMode } from '../../bridge/types.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';
import { createMemoryBridge } from '../testing/memoryBridge.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { outsideWorkspaceReason } from '../workspace/confinement.js';
import { modeVerdict } from './approvalModes.js';
import type { AskScope, PolicyVerdict } from './commandPolicy.js';

/**
 * The order matches the last three columns of the tables below, which are read by this list's
 * index; reordering one means reordering the other.
 */
const MODES: readonly ApprovalMode[] = ['always', 'risky', 'workspace'];
/**
 * Without a scope the key is left out altogether, which is the unsettled case that modeVerdict
 * must not take for 'inside'.
 */
const ask = (scope?: AskScope): PolicyVerdict => ({ kind: 'ask', reason: 'alasan', ...(scope ? { scope } : {}) });

describe('what each mode makes of a verdict', () => {
  // [verdict, always, risky, workspace]
  const cases: Array<[string, PolicyVerdict, ...PolicyVerdict['kind'][]]> = [
    ['run', { kind: 'run' }, 'ask', 'run', 'run'],
    ['refuse', { kind: 'refuse', message: 'tidak boleh' }, 'refuse', 'refuse', 'refuse'],
    ['ask, inside', ask('inside'), 'ask', 'ask', 'run'],
    ['ask, outside', ask('outside'), 'ask', 'ask', 'ask'],
    ['ask, unsettled', ask('unsettled'), 'ask', 'ask', 'ask'],
    ['ask, no scope (unsettled)', ask(), 'ask', 'ask', 'ask'],
  ];
  it.each(cases)('%s', (_name, verdict, ...expected) => {
    // The mode stands on both sides of the comparison only so that a failure shows which mode gave
    // the wrong kind.
    MODES.forEach((mode, at) => expect([mode, modeVerdict(mode, verdict).kind]).toEqual([mode, expected[at]]));
  });

  it('keeps the policy reason; asks about a run with its own sentence; keeps a refusal message', () => {
    // A question keeps the policy's own reason even under 'always'; the general sentence is used
    // only where the policy would have run the command.
    expect(modeVerdict('always', ask('outside'))).toEqual(ask('outside'));
    expect(modeVerdict('always', { kind: 'run' })).toEqual({ kind: 'ask', reason: ALWAYS_ASK_COMMAND_TEXT });
    expect(modeVerdict('workspace', { kind: 'refuse', message: 'tidak boleh' })).toEqual({
      kind: 'refuse',
      message: 'tidak boleh',
    });
  });
});

let standIn: StandIn;
let host: TestHost;
let workspace: string;
let outside: string;

beforeEach(() => {
  standIn = installStandInPowerShell();
  host = createTestHost({ env: standIn.env, platform: 'linux' });
  workspace = path.join(host.root, 'home', 'proyek');
  // Lies beside 'home' and not below it, so it is outside the workspace at home/proyek.
  outside = path.join(host.root, 'luar');
  fs.mkdirSync(path.join(workspace, 'src'), { recursive: true });
  fs.writeFileSync(path.join(workspace, 'src', 'app.ts'), 'lama\n');
  fs.mkdirSync(outside, { recursive: true });
});

afterEach(async () => {
  await host.cleanup();
  standIn.cleanup();
});

const bridge = () => createMemoryBridge(createDispatcher(createHandlers(host.ctx), host.ctx.log)).client;
/**
 * Saves through the configuration store because the host reads the mode from there; no call
 * carries a mode of its own.
 */
const setMode = (approvalMode: ApprovalMode) => host.ctx.config.saveConfig({ workspacePath: workspace, approvalMode });

/** The question the call put, or null when it ran. */
async function questionOf(work: Promise<unknown>) {
  try {
    await work;
    return null;
  } catch (error) {
    const request = approvalRequestOf(error);
    // An error without an approval request is thrown on, so a refusal or a broken call fails the
    // test instead of passing for a question.
    if (!request) throw error;
    return request;
  }
}

type Client = ReturnType<typeof bridge>;
interface FileCase {
  name: string;
  kind: string;
  /**
   * Preparation inside a run writes straight to disk and not through the client, so the only
   * operation that can ask is the one being tested.
   */
  run(client: Client, where: string): Promise<unknown>;
  /** What shows the change was made (or, for a read, that it ran). */
  done(where: string): boolean;
}

const FILE_CASES: FileCase[] = [
  {
    name: 'a new file',
    kind: 'write',
    run: (client, where) => client.workspace.write(workspace, path.join(where, 'baru.txt'), 'isi\n'),
    done: (where) => fs.existsSync(path.join(where, 'baru.txt')),
  },
  {
    name: 'an edit of a file',
    kind: 'write',
    run: async (client, where) => {
      // Starts with other content, so finding 'baru' afterwards proves the edit was made, and
      // finding 'lama' that it was held back.
      fs.writeFileSync(path.join(where, 'edit.txt'), 'lama\n');
      return client.workspace.write(workspace, path.join(where, 'edit.txt'), 'baru\n');
    },
    done: (where) => fs.readFileSync(path.join(where, 'edit.txt'), 'utf8') === 'baru\n',
  },
  {
    name: 'a deletion',
    kind: 'delete',
    run: async (client, where) => {
      fs.writeFileSync(path.join(where, 'hapus.txt'), 'x');
      return client.workspace.delete(workspace, path.join(where, 'hapus.txt'));
    },
    done: (where) => !fs.existsSync(path.join(where, 'hapus.txt')),
  },
  {
    name: 'a new folder',
    kind: 'write',
    run: (client, where) => client.workspace.newFolder(workspace, where, 'Folder Baru'),
    done: (where) => fs.existsSync(path.join(where, 'Folder Baru')),
  },
  {
    name: 'a read',
    kind: 'read',
    run: async (client, where) => {
      fs.writeFileSync(path.join(where, 'baca.txt'), 'baca\n');
      return client.workspace.read(workspace, path.join(where, 'baca.txt'));
    },
    // A read leaves nothing on disk to look for; that it ran shows only in the absence of a
    // question.
    done: () => true,
  },
];

describe('file operations under each mode', () => {
  // Inside the workspace a change asks only in "Selalu tanya"; a read never does.
  const inside = FILE_CASES.flatMap((testCase) =>
    MODES.map((mode) => [testCase.name, mode, testCase, mode === 'always' && testCase.kind !== 'read'] as const),
  );
  // Five operations in three modes give fifteen rows, and four of them ask: the two writes, the
  // deletion and the new folder under 'always'.
  it.each(inside)('inside the workspace: %s, mode %s', async (_name, mode, testCase, asks) => {
    await setMode(mode);
    const where = path.join(workspace, 'src');
    const question = await questionOf(testCase.run(bridge(), where));
    if (asks) {
      expect(question).toMatchObject({ kind: testCase.kind, reason: ALWAYS_ASK_CHANGE_TEXT, inside: true });
      // A file question offers no lasting yes, unlike a command question, which is marked
      // rememberable further down.
      expect(question?.rememberable).toBeUndefined();
      if (testCase.name !== 'a read') expect(testCase.done(where)).toBe(false);
    } else {
      expect(question).toBeNull();
      expect(testCase.done(where)).toBe(true);
    }
  });

  // Outside it every operation asks, whatever the mode, with the outside sentence.
  const outsideCases = FILE_CASES.flatMap((testCase) => MODES.map((mode) => [testCase.name, mode, testCase] as const));
  it.each(outsideCases)('outside the workspace: %s, mode %s', async (_name, mode, testCase) => {
    await setMode(mode);
    const question = await questionOf(testCase.run(bridge(), outside));
    expect(question).toMatchObject({ kind: testCase.kind, reason: outsideWorkspaceReason(workspace) });
    // The mark for a change within the workspace is absent here, so the two kinds of question can
    // be told apart by more than their sentence.
    expect(question?.inside).toBeUndefined();
  });

  it('runs a change once the user allowed it under "Selalu tanya", and only that one', async () => {
    await setMode('always');
    const client = bridge();
    const target = path.join(workspace, 'src', 'app.ts');
    const question = await questionOf(client.workspace.write(workspace, target, 'baru\n'));
    expect(question?.subject).toBe(target);
    // The client made here sends the same token with both writes below, so a question on the
    // second one shows that a token is good for one use.
    const allowed = withCallOptions(client, { approvals: [question!.token] });
    await allowed.workspace.write(workspace, target, 'baru\n');
    expect(fs.readFileSync(target, 'utf8')).toBe('baru\n');
    // The token was spent: the next change asks again.
    expect(await questionOf(allowed.workspace.write(workspace, target, 'lagi\n'))).not.toBeNull();
    // The content is still that of the allowed write, so the second one asked before touching the
    // file.
    expect(fs.readFileSync(target, 'utf8')).toBe('baru\n');
  });

  it('reads the mode afresh for every call: a change of the stored mode counts at once', async () => {
    const client = bridge();
    const target = path.join(workspace, 'src', 'app.ts');
    await setMode('always');
    expect(await questionOf(client.workspace.write(workspace, target, 'a\n'))).not.toBeNull();
    await setMode('risky');
    // Uses the client made before the mode changed; a mode kept from the first call would still
    // ask here.
    expect(await questionOf(client.workspace.write(workspace, target, 'b\n'))).toBeNull();
    expect(fs.readFileSync(target, 'utf8')).toBe('b\n');
  });
});

describe('commands under each mode', () => {
  // Away from the home folder and the folder holding it, where deleting is refused outright rather than asked.
  let elsewhere = '';
  beforeEach(() => {
    elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-elsewhere-'));
  });
  // With force, a folder that is already gone is no error, so a deletion that wrongly ran fails
  // its own test and not the cleanup too.
  afterEach(() => fs.rmSync(elsewhere, { recursive: true, force: true }));
  const command = (client: Client, text: string) =>
    client.system.command({ command: text, workspacePath: workspace, requestId: `r-${Math.random()}` });

  // [command, where it reaches, always, risky, workspace]: a deletion inside the workspace runs
  // unasked but in "Selalu tanya"; one outside asks in every mode, as long as no scope says otherwise.
  const cases: Array<[string, () => string, () => boolean, boolean, boolean, boolean]> = [
    ['rm -rf src', () => 'rm -rf src', () => !fs.existsSync(path.join(workspace, 'src')), true, false, false],
    [
      'a deletion outside the workspace',
      () => `rm -rf '${elsewhere}'`,
      () => !fs.existsSync(elsewhere),
      true,
      true,
      true,
    ],
    ['echo', () => 'echo halo > halo.txt', () => fs.existsSync(path.join(workspace, 'halo.txt')), true, false, false],
  ];
  // This table is built while the tests are collected, before any beforeEach has set workspace or
  // elsewhere. That is why the command texts and the checks are functions, called only inside a
  // test.
  const table = cases.flatMap(([name, text, ran, ...asks]) =>
    MODES.map((mode, at) => [name, mode, text, ran, asks[at]] as const),
  );
  it.each(table)('%s, mode %s', async (_name, mode, text, ran, asks) => {
    await setMode(mode);
    const question = await questionOf(command(bridge(), text()));
    if (asks) {
      expect(question).toMatchObject({ kind: 'command', subject: text(), rememberable: true });
      const reaching = text().includes(elsewhere);
      // The general sentence arises only from a 'run' verdict, so for 'rm -rf src' this also shows
      // that the policy itself had nothing to ask. A deletion outside keeps the policy's reason in
      // this mode too.
      if (mode === 'always' && !reaching) expect(question?.reason).toBe(ALWAYS_ASK_COMMAND_TEXT);
      // The question names the place the deletion would reach.
      if (reaching) expect(question?.reason).toBe(outsideWorkspaceText('delete', [elsewhere]));
      // The effect is looked for on disk, since a question put after the command had started would
      // otherwise go unnoticed.
      expect(ran()).toBe(false);
    } else {
      expect(question).toBeNull();
      expect(ran()).toBe(true);
    }
  });

  it.each(MODES)('refuses what the policy refuses, in mode %s', async (mode) => {
    await setMode(mode);
    // If the command ran after all, catch is skipped and its result lands in error, which then
    // fails the instance check.
    const error = await command(bridge(), 'diskpart').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(BridgeError);
    // The code is checked as well because a call that merely needs approval also fails, and that
    // would not be a refusal.
    expect((error as BridgeError).code).toBe('refused');
  });
});
