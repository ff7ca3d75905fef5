/*
 * Follows a host question from the error a bridge operation throws, through hostQuestion and
 * dispatchToolCall, to the ask and the chat text, and back to the host as a token. The fake host
 * throws until the token for its subject comes along, so a full flow runs the same call twice:
 * first without grants, then with the token taken from the first outcome's ask. The record of
 * calls, the store and the list of executed commands belong to one setup, so both runs of a flow
 * must share it. The first and last groups call hostQuestion directly, without the dispatcher.
 */
import { describe, expect, it } from 'vitest';
import {
  APPROVAL_NEEDED_SUFFIX,
  DELETE_OUTSIDE_WORKSPACE_TEXT,
  UNREADABLE_COMMAND_TEXT,
} from '../../bridge/commandPolicyAsks.js';
import { BridgeError, type ApprovalKind } from '../../bridge/errors.js';
import type { SshCommandInput, SystemCommandInput } from '../../bridge/types.js';
import { hostAllowed, hostAsks, type FakeBridgeParts } from '../testing/fakeBridge.js';
import { createHarness, TEST_WORKSPACE, type HarnessOptions } from '../testing/harness.js';
import type { ApprovalAsk, ToolCall } from '../types.js';
import { ELEVATION_REASON, hostQuestion, QUESTION_HEADINGS, refusedDisplay } from './approvals.js';
import { dispatchToolCall } from './dispatch.js';
import { newToolGrants, type ToolGrants } from './grants.js';
import type { ToolServices } from './toolRun.js';

/**
 * The arguments are passed as a JSON string, the form a tool call carries them in, so the
 * dispatcher's parsing is exercised too.
 */
const call = (name: string, args: unknown = {}, id = 'c1'): ToolCall => ({
  id,
  type: 'function',
  function: { name, arguments: JSON.stringify(args) },
});

/**
 * dispatchToolCall requires these services, but the tools called here are commands, file, web and
 * project operations, so fixed answers are enough.
 */
const services: ToolServices = {
  runOrchestrator: async () => ({ ok: true }),
  savePlan: async (text) => ({ ok: true, plan: text.trim() }),
};

/**
 * approvals.ts keeps its shield and closing sentence private, so both are written out again here.
 * A change of wording there has to be repeated here or the exact text comparisons fail.
 */
const SHIELD = '\u{1F6E1}\u{FE0F}';
const DECIDE = "Klik 'Izinkan' untuk melanjutkan atau 'Tolak' untuk membatalkan.";
/**
 * Stands for the reason the host gives. The tests expect it unchanged in the ask and, set off by
 * blank lines, in the chat text.
 */
const OUTSIDE_REASON = `Lokasi ini berada di luar workspace aktif (${TEST_WORKSPACE}), ${APPROVAL_NEEDED_SUFFIX}`;
const PROTECTED_REFUSAL = 'Command penghapusan menargetkan lokasi Windows/user di luar workspace dan telah diblokir.';

/**
 * The host's command policy as a fake: `iex` and deletes outside the workspace
 * wait for the user's yes, deleting under `C:\Windows` is refused whoever asks.
 */
function commandPolicy(operation: string, command: string, ran: string[]) {
  // The refusal is tested before any allowance. `Remove-Item C:\Windows\Temp -Recurse` also
  // matches the delete pattern below, so with the order reversed its token would let it run.
  if (command.includes('C:\\Windows')) throw new BridgeError('refused', PROTECTED_REFUSAL);
  // The leading word decides: `iex "echo halo"` gets the unreadable reason, `rm -rf /srv2/lama`
  // the delete reason, and a command matching neither gets null and runs at once.
  const reason = command.startsWith('iex')
    ? UNREADABLE_COMMAND_TEXT
    : /^(rm|Remove-Item) /.test(command)
      ? DELETE_OUTSIDE_WORKSPACE_TEXT
      : null;
  // Throwing before the push below is what lets an empty `ran` prove that nothing was executed.
  if (reason && !hostAllowed(command)) throw hostAsks('command', operation, command, reason);
  // `ran` holds the commands that passed both checks, while `h.calls` also records the calls that
  // ended in a question. An allowed command therefore shows up once here and twice there.
  ran.push(command);
  return { code: 0, stdout: 'ran', stderr: '' };
}

function setup(options: HarnessOptions = {}) {
  const ran: string[] = [];
  // The merge differs by family: a `system` or `ssh` given in the options replaces the policy fake
  // whole, whereas `workspace` is merged method by method, so diagnostics keeps its policy unless
  // a test overrides that very method.
  const h = createHarness({
    ...options,
    bridge: {
      system: { command: async (input: SystemCommandInput) => commandPolicy('system.command', input.command, ran) },
      ssh: { command: async (input: SshCommandInput) => commandPolicy('ssh.command', input.command, ran) },
      ...options.bridge,
      workspace: {
        // The diagnostics command is optional. Without one the empty string matches no rule of the
        // policy and simply runs.
        diagnostics: async (_w, command) => commandPolicy('workspace.diagnostics', command ?? '', ran),
        ...options.bridge?.workspace,
      },
    },
  });
  // The default grants are created anew for each call, so a token given to one run cannot leak
  // into the next. `approved` is the yes to the elevation question and travels apart from the
  // grants.
  const run = (c: ToolCall, approved = false, grants: ToolGrants = newToolGrants()) =>
    dispatchToolCall(h.ctx, services, c, approved, { grants });
  /** The calls that reached `op`. */
  const sent = (op: string) => h.calls.filter((c) => c.op === op);
  return { h, run, ran, sent };
}

/** The grants of a call whose user said yes to `ask`. */
function allowing(ask: ApprovalAsk | undefined): ToolGrants {
  // The token comes from the ask the dispatcher returned and is not rebuilt from the subject, so a
  // flow also proves that the ask carried a usable token. An undefined ask throws here and ends
  // the test.
  const grants = newToolGrants();
  grants.tokens.push(ask!.token!);
  return grants;
}

describe('the host question as the chat shows it', () => {
  /** What the chat shows for the host's error; the test fails when that is no question. */
  function questionFor(error: unknown, prompt?: ApprovalAsk['prompt']) {
    const { h } = setup();
    const question = hostQuestion(h.ctx, error, prompt);
    // hostQuestion may return null or a result without an ask. This check narrows the type for the
    // callers and turns either case into a clear failure.
    if (!question || !('ask' in question)) throw new Error('no question');
    return question;
  }

  // [what the host asks about, the subject it names, what the refusal line says was not done]
  const pathQuestions: [Exclude<ApprovalKind, 'command'>, string, string][] = [
    ['read', '/etc/passwd', 'tidak ada yang dibaca atau dikirim'],
    ['list', '/etc', 'tidak ada yang dibaca atau dikirim'],
    ['search', '/home/tester/lain', 'tidak ada yang dibaca atau dikirim'],
    ['browse', '/srv/situs/index.html', 'tidak ada yang dibaca atau dikirim'],
    ['fetch', 'http://127.0.0.1:5432/', 'tidak ada yang dibaca atau dikirim'],
    ['write', '/home/tester/luar.txt', 'file tidak diubah'],
    ['edit', 'C:\\Users\\u\\catatan.txt', 'file tidak diubah'],
    ['delete', '/opt/app', 'file tidak diubah'],
  ];

  // Write, edit and delete are the kinds refusedDisplay counts as changes, so their refusal says
  // the file was not changed. The other five kinds in the table say that nothing was read or sent.
  it.each(pathQuestions)('%s of %s: its heading, the subject as is, and "%s" on "Tolak"', (kind, subject, undone) => {
    // The SSH prompt is passed although no row is a command: the expected ask has no prompt field,
    // so copying it for a path would fail the comparison. 'id-1' is the first id a new harness
    // hands out.
    const question = questionFor(hostAsks(kind, 'workspace.read', subject, OUTSIDE_REASON), 'SSH> ');
    // A prompt is for commands: a path or an address stands alone.
    expect(question).toEqual({
      approval: {
        id: 'id-1',
        role: 'tool',
        content: `${SHIELD} ${QUESTION_HEADINGS[kind]}:\r\n${subject}\r\n\r\n${OUTSIDE_REASON}\r\n\r\n${DECIDE}`,
      },
      ask: { kind: 'outside-workspace', hostKind: kind, subject, reason: OUTSIDE_REASON, token: `token:${subject}` },
    });
    expect(refusedDisplay(question.ask)).toBe(`✗ Ditolak, ${undone}: ${subject}`);
  });

  // Without a prompt the ask carries none, and 'PS> ' is added only when askSubjectLine builds the
  // text. The first two rows therefore look the same in the chat but differ in the ask.
  it.each([
    [undefined, 'PS> '],
    ['PS> ', 'PS> '],
    ['SSH> ', 'SSH> '],
  ] as const)('a command question given the prompt %j shows the line %j', (prompt, shown) => {
    const command = 'iex "echo halo"';
    const question = questionFor(hostAsks('command', 'system.command', command, UNREADABLE_COMMAND_TEXT), prompt);
    expect(question.ask).toEqual({
      kind: 'command',
      hostKind: 'command',
      subject: command,
      reason: UNREADABLE_COMMAND_TEXT,
      token: `token:${command}`,
      ...(prompt ? { prompt } : {}),
    });
    expect(question.approval.content).toBe(
      `${SHIELD} Perintah ini menunggu persetujuan Anda:\r\n${shown}${command}\r\n\r\n${UNREADABLE_COMMAND_TEXT}\r\n\r\n${DECIDE}`,
    );
    // The refusal line takes the command through the same askSubjectLine as the question, so the
    // user sees it behind the same prompt both times.
    expect(refusedDisplay(question.ask)).toBe(`✗ Ditolak, perintah tidak dijalankan: ${shown}${command}`);
  });

  // The error code and complete data make a question, not the wording: the second and third rows
  // carry the very texts of real questions. The last row lacks only the token, without which a yes
  // could not be handed back to the host.
  it.each([
    ['a refusal', new BridgeError('refused', PROTECTED_REFUSAL)],
    ['a failure worded as a question', new BridgeError('failed', DELETE_OUTSIDE_WORKSPACE_TEXT)],
    ['a plain error worded as a question', new Error(UNREADABLE_COMMAND_TEXT)],
    ['a needs-approval without data', new BridgeError('needs-approval', UNREADABLE_COMMAND_TEXT)],
    [
      'a needs-approval without a token',
      new BridgeError('needs-approval', 'r', { kind: 'read', operation: 'workspace.read', subject: '/a', reason: 'r' }),
    ],
  ])('%s is no question', (_name, error) => {
    const { h } = setup();
    expect(hostQuestion(h.ctx, error)).toBeNull();
  });
});

describe('dispatcher: a command the host asks about', () => {
  // `op` is the bridge operation a tool ends in, `line` the command behind its prompt, and
  // `display` the chat text after exit code 0. The Linux row needs an SSH workspace in its config,
  // since that tool throws before reaching the host otherwise.
  const commandTools = [
    {
      tool: 'run_windows_command',
      op: 'system.command',
      command: 'iex "echo halo"',
      line: 'PS> iex "echo halo"',
      reason: UNREADABLE_COMMAND_TEXT,
      config: {},
      display: 'Command selesai dengan exit code 0.',
    },
    {
      tool: 'run_linux_command',
      op: 'ssh.command',
      command: 'rm -rf /srv2/lama',
      line: 'SSH> rm -rf /srv2/lama',
      reason: DELETE_OUTSIDE_WORKSPACE_TEXT,
      config: { sshWorkspace: 'ssh://u@h/srv' },
      display: 'SSH> rm -rf /srv2/lama\r\n\r\nran',
    },
    {
      tool: 'source_diagnostics',
      op: 'workspace.diagnostics',
      command: 'iex "npm test"',
      line: 'PS> iex "npm test"',
      reason: UNREADABLE_COMMAND_TEXT,
      config: {},
      display: 'Diagnostics: exit code 0',
    },
  ];

  it.each(commandTools)(
    '$tool waits with the host question; nothing runs and no bubble is left',
    async ({ tool, op, command, line, reason, config }) => {
      const { h, run, ran, sent } = setup({ config });
      const outcome = await run(call(tool, { command }));
      expect(outcome).toMatchObject({ needsApproval: true, result: { ok: false, pending: true } });
      expect(outcome.toolDisplayMessage).toBeNull();
      // Only the Linux tool names its prompt in the ask. The other two leave it out and rely on
      // the 'PS> ' fallback, which the `line` values confirm.
      expect(outcome.ask).toEqual({
        kind: 'command',
        hostKind: 'command',
        subject: command,
        reason,
        token: `token:${command}`,
        ...(tool === 'run_linux_command' ? { prompt: 'SSH> ' } : {}),
      });
      expect(outcome.approvalMessage?.content).toContain(`:\r\n${line}\r\n\r\n${reason}\r\n`);
      expect(ran).toEqual([]);
      // The question comes from the host, so exactly one call must have gone out. A call without
      // tokens is recorded with undefined, not with an empty list.
      expect(sent(op).map((c) => c.approvals)).toEqual([undefined]);
      // The Windows tool opens its live message before it calls the host, so a question thrown by
      // the host has to take that message away again.
      expect(h.ctx.store.state.liveTool).toBeNull();
      expect(h.ctx.store.state.displayMessages).toEqual([]);
    },
  );

  it.each(commandTools)(
    '$tool, allowed, repeats the very same call with its token and the model gets the result',
    async ({ tool, op, command, config, display }) => {
      const { run, ran, sent } = setup({ config });
      const asked = await run(call(tool, { command }));
      // `approved` stays false: the yes to a host question travels in the grants alone.
      const allowed = await run(call(tool, { command }), false, allowing(asked.ask));
      expect(allowed.needsApproval).toBe(false);
      expect(allowed.result).toEqual({ code: 0, stdout: 'ran', stderr: '' });
      expect(allowed.toolDisplayMessage?.content).toBe(display);
      expect(ran).toEqual([command]);
      const [first, again] = sent(op);
      expect(sent(op)).toHaveLength(2);
      // Apart from the token, both calls must match in every argument. For the Windows tool that
      // includes the request id, so the repeat has to reuse the execution id of the first attempt.
      expect(again).toEqual({ ...first, approvals: [`token:${command}`] });
    },
  );

  it('a refusal stays an error, with a yes or without', async () => {
    const { run, ran } = setup();
    const command = 'Remove-Item C:\\Windows\\Temp -Recurse';
    const grants = newToolGrants();
    // The token is made by hand because a refusal brings no ask to take it from. It is the one the
    // fake would expect for this command, so only the earlier refusal can stop the run.
    grants.tokens.push(`token:${command}`);
    // A refusal rejects the dispatch, unlike a question, which resolves with needsApproval set.
    await expect(run(call('run_windows_command', { command }))).rejects.toThrow(PROTECTED_REFUSAL);
    await expect(run(call('run_windows_command', { command }), false, grants)).rejects.toThrow(PROTECTED_REFUSAL);
    expect(ran).toEqual([]);
  });

  it('administrator rights are the window question and no yes to the host question', async () => {
    const { h, run, ran, sent } = setup();
    const admin = call('run_windows_command', { command: 'iex "Get-Date"', runAsAdmin: true });
    const elevation = await run(admin);
    // This question comes from runWindowsCommand before the bridge is reached, so it has neither a
    // host kind nor a token.
    expect(elevation.ask).toEqual({ kind: 'elevation', subject: 'iex "Get-Date"', reason: ELEVATION_REASON });
    expect(h.ops('system.command')).toEqual([]);

    // Rights given for the reply: the host still asks, and no token went with the call.
    const asked = await run(admin, true);
    expect(asked.ask).toMatchObject({ kind: 'command', hostKind: 'command', token: 'token:iex "Get-Date"' });
    expect(sent('system.command').map((c) => [(c.args[0] as SystemCommandInput).runAsAdmin, c.approvals])).toEqual([
      [true, undefined],
    ]);

    // Both consents are needed together: with `approved` false the call would stop at the
    // elevation question again, whatever tokens it brought.
    const allowed = await run(admin, true, allowing(asked.ask));
    expect(allowed.needsApproval).toBe(false);
    expect(ran).toEqual(['iex "Get-Date"']);
    expect(sent('system.command').map((c) => c.approvals)).toEqual([undefined, ['token:iex "Get-Date"']]);
  });
});

describe('dispatcher: a path or an address the host asks about', () => {
  /** A host whose `op` asks about `subject` until the call brings the yes, then answers `answer`. */
  function askingHost(op: string, kind: ApprovalKind, subject: string, answer: unknown): FakeBridgeParts {
    // 'workspace.read' becomes the family `workspace` and the method `read`, the two levels of the
    // nested bridge object returned below.
    const [family, method] = op.split('.') as [string, string];
    const asking = async () => {
      // The fake ignores the call's arguments and names a fixed subject, as a host that has
      // resolved the path would. That is why a row can pass '../luar.txt' and expect
      // '/home/tester/luar.txt'.
      if (!hostAllowed(subject)) throw hostAsks(kind, op, subject, OUTSIDE_REASON);
      return answer;
    };
    return { [family]: { [method]: asking } } as FakeBridgeParts;
  }

  // [tool, its arguments, the operation the host asks at, what it asks about, the subject it names, its answer]
  const pathTools: [string, Record<string, unknown>, string, Exclude<ApprovalKind, 'command'>, string, unknown][] = [
    ['read_file', { path: '../luar.txt' }, 'workspace.read', 'read', '/home/tester/luar.txt', { content: 'isi' }],
    ['search_files', { query: 'TODO', glob: '/etc/**' }, 'workspace.search', 'search', '/etc', { matches: [] }],
    ['write_file', { path: '../luar.txt', content: 'x' }, 'workspace.write', 'write', '/home/tester/luar.txt', {}],
    ['delete_file', { path: '/etc/hosts' }, 'workspace.delete', 'delete', '/etc/hosts', { ok: true }],
    ['create_folder', { path: '../baru' }, 'workspace.newFolder', 'write', '/home/tester/baru', { ok: true }],
    ['scaffold_windows_project', { projectPath: '/opt/app' }, 'workspace.scaffold', 'write', '/opt/app', {}],
    ['package_windows_app', { projectPath: '/opt/app' }, 'workspace.packageWindows', 'write', '/opt/app', {}],
    [
      'install_repository',
      { repoUrl: 'https://example.test/r.git', targetFolder: '/opt/repo' },
      'workspace.cloneRepo',
      'write',
      '/opt/repo',
      { ok: false },
    ],
    ['fetch_url', { url: 'http://127.0.0.1:8080/' }, 'system.fetchUrl', 'fetch', 'http://127.0.0.1:8080/', {}],
    ['browser_qa', { target: '/srv/situs/index.html' }, 'browser.qa', 'browse', '/srv/situs/index.html', {}],
  ];

  it.each(pathTools)(
    '%s waits at %s with the heading of %s, and runs it again with its token once allowed',
    async (tool, args, op, kind, subject, answer) => {
      const { run, sent } = setup({ bridge: askingHost(op, kind, subject, answer) });
      const asked = await run(call(tool, args));
      expect(asked.needsApproval).toBe(true);
      // The subject is the one in the host's error, not the argument the model sent, so the user
      // decides about the resolved location.
      expect(asked.ask).toEqual({
        kind: 'outside-workspace',
        hostKind: kind,
        subject,
        reason: OUTSIDE_REASON,
        token: `token:${subject}`,
      });
      expect(asked.approvalMessage?.content).toBe(
        `${SHIELD} ${QUESTION_HEADINGS[kind]}:\r\n${subject}\r\n\r\n${OUTSIDE_REASON}\r\n\r\n${DECIDE}`,
      );
      expect(sent(op).map((c) => c.approvals)).toEqual([undefined]);

      const allowed = await run(call(tool, args), false, allowing(asked.ask));
      expect(allowed.needsApproval).toBe(false);
      const [first, again] = sent(op);
      expect(sent(op)).toHaveLength(2);
      // The user's yes was given for this very call, so the repeat may differ from the first
      // attempt in its approvals and in nothing else.
      expect(again).toEqual({ ...first, approvals: [`token:${subject}`] });
    },
  );
});

/** The question a host failure became, or null. */
const asked = (result: ReturnType<typeof hostQuestion>) => (result && 'ask' in result ? result : null);

describe('a question the approval mode puts inside the workspace', () => {
  // The flag is left out instead of being set to false, since hostQuestion copies it only when it
  // is exactly true.
  const request = (kind: ApprovalKind, inside: boolean) =>
    new BridgeError('needs-approval', 'alasan.', {
      kind,
      operation: 'workspace.write',
      subject: 'src/app.ts',
      reason: 'alasan.',
      token: 't',
      ...(inside ? { inside: true } : {}),
    });
  // Each kind appears twice with the same subject and reason, so the flag alone has to account for
  // the different heading.
  it.each([
    ['write', true, 'Penulisan di dalam workspace menunggu persetujuan Anda'],
    ['delete', true, 'Penghapusan di dalam workspace menunggu persetujuan Anda'],
    ['write', false, QUESTION_HEADINGS.write],
    ['delete', false, QUESTION_HEADINGS.delete],
  ] as const)('%s, inside %s: headed "%s"', (kind, inside, heading) => {
    const h = createHarness();
    const question = asked(hostQuestion(h.ctx, request(kind, inside)));
    expect(question?.ask?.inside).toBe(inside ? true : undefined);
    expect(question?.approval?.content).toBe(`${SHIELD} ${heading}:\r\nsrc/app.ts\r\n\r\nalasan.\r\n\r\n${DECIDE}`);
  });

  it('passes on whether a command can be remembered, and only when the host says so', () => {
    const h = createHarness();
    // The base data is a complete command question. Whatever a test passes is spread over it, so
    // the two asks below differ in `rememberable` alone.
    const ask = (data: object) =>
      asked(
        hostQuestion(
          h.ctx,
          new BridgeError('needs-approval', 'r', {
            kind: 'command',
            operation: 'system.command',
            subject: 'x',
            reason: 'r',
            token: 't',
            ...data,
          }),
        ),
      )?.ask;
    expect(ask({ rememberable: true })?.rememberable).toBe(true);
    expect(ask({})?.rememberable).toBeUndefined();
  });
});
