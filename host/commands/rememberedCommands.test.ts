// "Izinkan selalu untuk perintah ini di workspace ini" against the real host:
// the yes is kept in the user data folder, bound to the token the user
// answered, and opens exactly that command in exactly that workspace, also
// for a host started afresh on the same folder. Marker files prove what ran.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCallOptions } from '../../bridge/callOptions.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import { approvalRequestOf, BridgeError, type ApprovalRequest } from '../../bridge/errors.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import { createHostContext, type HostContext } from '../context.js';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';
import { REMEMBERED_COMMANDS_FILE } from '../stores/rememberedCommands.js';
import { createMemoryBridge } from '../testing/memoryBridge.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { rememberKey } from './approvalModes.js';

/**
 * The fixtures are rebuilt for each test, so a yes remembered in one test cannot open a command in
 * the next.
 */
let standIn: StandIn;
let host: TestHost;
let workspace: string;
let other: string;

beforeEach(() => {
  standIn = installStandInPowerShell();
  host = createTestHost({ env: standIn.env, platform: 'linux' });
  workspace = path.join(host.root, 'home', 'proyek');
  other = path.join(host.root, 'home', 'proyek-lain');
  fs.mkdirSync(workspace, { recursive: true });
  fs.mkdirSync(other, { recursive: true });
});

afterEach(async () => {
  await host.cleanup();
  standIn.cleanup();
});

/**
 * A client that calls the handlers in memory. Every call makes a new dispatcher and new handlers
 * over the given context.
 */
const bridgeOf = (ctx: HostContext) => createMemoryBridge(createDispatcher(createHandlers(ctx), ctx.log)).client;
/** The same user data folder, stores and tokens made afresh: the studio after a restart. */
const restarted = (): HostContext => {
  // Only the plain inputs are taken over. createHostContext builds the stores, the session and the
  // remembered commands anew, so a yes has to come back through the file under the same paths.
  const { shell, platform, env, homeDir, paths, settings, log } = host.ctx;
  return createHostContext({ shell, platform, env, homeDir, paths, settings, log });
};

// A command the policy cannot read, so it asks in the default mode; it leaves a marker where it runs.
const MARKING = 'eval "touch dijalankan.marker"';
/**
 * The command touches a relative name, so the marker lands in the folder the command ran in and
 * proves both that it ran and where.
 */
const marker = (folder: string) => path.join(folder, 'dijalankan.marker');

/**
 * Resolves when the command went through and rejects when the host wants an approval; questionOf
 * tells the two apart. The random request id keeps repeated runs of one command distinct.
 */
const run = (bridge: QuorvaneBridge, command: string, folder: string) =>
  bridge.system.command({ command, workspacePath: folder, requestId: `r-${Math.random()}` });

/**
 * Turns a run into its question: null means it went through unasked, a request means the host
 * stopped to ask.
 */
async function questionOf(work: Promise<unknown>): Promise<ApprovalRequest | null> {
  try {
    await work;
    return null;
  } catch (error) {
    const request = approvalRequestOf(error);
    // Any other failure is thrown on, so a broken run cannot pass for a question or for a silent
    // yes.
    if (!request) throw error;
    return request;
  }
}

const storedFile = () => path.join(host.ctx.paths.userData, REMEMBERED_COMMANDS_FILE);
/**
 * A file that was never written reads as an empty object, so "keeps nothing" is one comparison
 * whether or not the file exists.
 */
const stored = () =>
  fs.existsSync(storedFile()) ? (JSON.parse(fs.readFileSync(storedFile(), 'utf8')) as unknown) : {};

/** Asks, then answers "always" with the token it got. */
async function allowAlways(bridge: QuorvaneBridge, command: string, folder: string): Promise<void> {
  // The first run only fetches the question. A null here, meaning the command ran unasked, fails
  // the next expectation before its token is used.
  const question = await questionOf(run(bridge, command, folder));
  expect(question).toMatchObject({ kind: 'command', subject: command, rememberable: true });
  const token = question!.token;
  // The same token goes in twice: under approvals it answers the question, under remember it asks
  // for the yes to be kept. The command runs in this step, so callers delete its marker before
  // they test a later run.
  await run(withCallOptions(bridge, { approvals: [token], remember: [token] }), command, folder);
}

describe('a command allowed always in one workspace', () => {
  it('runs unasked there from then on, and is kept in the user data folder', async () => {
    const bridge = bridgeOf(host.ctx);
    await allowAlways(bridge, MARKING, workspace);
    expect(fs.existsSync(marker(workspace))).toBe(true);
    // Compares the whole file, so a second workspace key or an extra command would fail too.
    expect(stored()).toEqual({ [rememberKey(host.ctx, workspace)]: [MARKING] });

    // Without this removal the marker of the approved run would make the last check pass even if
    // nothing ran again.
    fs.rmSync(marker(workspace));
    expect(await questionOf(run(bridge, MARKING, workspace))).toBeNull();
    expect(fs.existsSync(marker(workspace))).toBe(true);
  });

  // [what is different, the command, the workspace]: each still asks and runs nothing.
  const others: Array<[string, string, () => string]> = [
    ['another command', 'eval "touch lain.marker"', () => workspace],
    ['the command with one more blank inside', 'eval  "touch dijalankan.marker"', () => workspace],
    ['the same command in another workspace', MARKING, () => other],
  ];
  // The folder comes as a function because the table is built before beforeEach has set the paths.
  // The row with two blanks means the same to a shell, yet asks: the match is on the exact text.
  it.each(others)('%s still asks', async (_name, command, folder) => {
    const bridge = bridgeOf(host.ctx);
    await allowAlways(bridge, MARKING, workspace);
    fs.rmSync(marker(workspace));
    expect(await questionOf(run(bridge, command, folder()))).toMatchObject({ subject: command });
    // Looks for any marker, since the other command would leave lain.marker instead of the usual
    // one.
    expect(fs.readdirSync(folder()).filter((name) => name.endsWith('.marker'))).toEqual([]);
  });

  it('holds across a restart of the host on the same user data folder, for that workspace only', async () => {
    await allowAlways(bridgeOf(host.ctx), MARKING, workspace);
    fs.rmSync(marker(workspace));
    // The new context has seen no approval, so an unasked run can rest only on what the first host
    // wrote to disk.
    const after = bridgeOf(restarted());
    expect(await questionOf(run(after, MARKING, workspace))).toBeNull();
    expect(fs.existsSync(marker(workspace))).toBe(true);
    expect(await questionOf(run(after, MARKING, other))).not.toBeNull();
    expect(fs.existsSync(marker(other))).toBe(false);
  });

  it('a plain "Izinkan" runs once and keeps nothing', async () => {
    const bridge = bridgeOf(host.ctx);
    const question = await questionOf(run(bridge, MARKING, workspace));
    // The token is presented without a remember entry: enough for this one run, while the file
    // stays empty and the next run asks again.
    await run(withCallOptions(bridge, { approvals: [question!.token] }), MARKING, workspace);
    expect(fs.existsSync(marker(workspace))).toBe(true);
    expect(stored()).toEqual({});
    expect(await questionOf(run(bridge, MARKING, workspace))).not.toBeNull();
  });
});

describe('a remember request without the user behind it', () => {
  const forged: Array<[string, (request: ApprovalRequest, bridge: QuorvaneBridge) => QuorvaneBridge]> = [
    ['a remember flag with no token at all', (_r, bridge) => withCallOptions(bridge, { remember: ['ja'] })],
    ['the real token to remember, but not presented', (r, bridge) => withCallOptions(bridge, { remember: [r.token] })],
    [
      'a made-up token presented and remembered',
      (_r, bridge) => withCallOptions(bridge, { approvals: ['0'.repeat(32)], remember: ['0'.repeat(32)] }),
    ],
  ];
  it.each(forged)('%s: still asks, runs nothing, keeps nothing', async (_name, forge) => {
    const bridge = bridgeOf(host.ctx);
    // A real question is raised first, so the second case has a genuine token to name under
    // remember without presenting it under approvals.
    const request = (await questionOf(run(bridge, MARKING, workspace)))!;
    expect(await questionOf(run(forge(request, bridge), MARKING, workspace))).not.toBeNull();
    expect(fs.existsSync(marker(workspace))).toBe(false);
    expect(stored()).toEqual({});
  });

  it('a token of another command, presented to remember this one, opens nothing', async () => {
    const bridge = bridgeOf(host.ctx);
    // This token is real and presented correctly, but it was issued for another command text.
    // Being bound to that text, it neither runs this command nor stores it.
    const otherQuestion = (await questionOf(run(bridge, 'eval "echo lain"', workspace)))!;
    const token = otherQuestion.token;
    const forgedBridge = withCallOptions(bridge, { approvals: [token], remember: [token] });
    expect(await questionOf(run(forgedBridge, MARKING, workspace))).not.toBeNull();
    expect(fs.existsSync(marker(workspace))).toBe(false);
    expect(stored()).toEqual({});
  });

  it("a path question's yes cannot be remembered: it opens that one write and keeps nothing", async () => {
    const bridge = bridgeOf(host.ctx);
    const outside = path.join(host.root, 'luar.txt');
    const question = (await questionOf(bridge.workspace.write(workspace, outside, 'x')))!;
    // The field is absent rather than false, whereas a command question carries true.
    expect(question.rememberable).toBeUndefined();
    // The token is sent for remembering all the same, to show that the host decides by the kind of
    // question and not by what the caller asks for.
    const allowed = withCallOptions(bridge, { approvals: [question.token], remember: [question.token] });
    await allowed.workspace.write(workspace, outside, 'x');
    expect(fs.readFileSync(outside, 'utf8')).toBe('x');
    expect(stored()).toEqual({});
    // The second write goes through the plain bridge, so a question here means the first yes left
    // no standing permission for that path.
    expect(await questionOf(bridge.workspace.write(workspace, outside, 'y'))).not.toBeNull();
  });
});

describe('what a remembered yes cannot do', () => {
  it.each(['diskpart', 'format c:'])(
    'a refused command stays refused, even when written into the file: %s',
    async (command) => {
      fs.mkdirSync(host.ctx.paths.userData, { recursive: true });
      // Written by hand under the right key and in the right shape, so the entry would count as a
      // remembered yes if the refusal were not decided regardless of it.
      fs.writeFileSync(storedFile(), JSON.stringify({ [rememberKey(host.ctx, workspace)]: [command] }));
      // The catch turns the rejection into a value. If the command were to run, its result would
      // land here and fail the check on the code.
      const error = await run(bridgeOf(host.ctx), command, workspace).catch((failure: unknown) => failure);
      expect((error as BridgeError).code).toBe('refused');
    },
  );

  it('a damaged file allows nothing and the command asks', async () => {
    fs.mkdirSync(host.ctx.paths.userData, { recursive: true });
    // Valid JSON of the wrong shape: a bare string where the store keeps a list. It names the very
    // command being run, and still must not count as permission.
    fs.writeFileSync(storedFile(), JSON.stringify({ [rememberKey(host.ctx, workspace)]: MARKING }));
    expect(await questionOf(run(bridgeOf(host.ctx), MARKING, workspace))).not.toBeNull();
    expect(fs.existsSync(marker(workspace))).toBe(false);
  });
});
