/*
 * Drives single tool calls through the dispatcher against a scripted host and checks when it stops
 * to ask the user instead of acting. Each case builds a harness with setup, runs a call, and then
 * looks at the outcome, at what reached the host and at the chat state. Two kinds of question get
 * most of the attention: commands the host's policy wants confirmed, which are known only after
 * the host has thrown, and paths outside the workspace, which are caught before the host is
 * reached. Allowing is simulated by running the same call again with the earlier question passed
 * as the allowed one.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETE_OUTSIDE_WORKSPACE_TEXT,
  isCommandPolicyAsk,
  UNREADABLE_COMMAND_TEXT,
} from '../../bridge/commandPolicyAsks.js';
import type { SshCommandInput, SystemCommandInput } from '../../bridge/types.js';
import { createHarness, TEST_WORKSPACE, type HarnessOptions } from '../testing/harness.js';
import type { ApprovalAsk, ToolCall } from '../types.js';
import { rootFlavour } from './approvals.js';
import { dispatchToolCall } from './dispatch.js';
import type { ToolServices } from './toolRun.js';

/**
 * Arguments are serialised because a tool call carries them as JSON text, which the dispatcher has
 * to parse.
 */
const call = (name: string, args: unknown = {}, id = 'c1'): ToolCall => ({
  id,
  type: 'function',
  function: { name, arguments: JSON.stringify(args) },
});

const services: ToolServices = {
  runOrchestrator: async () => ({ ok: true }),
  savePlan: async (text) => ({ ok: true, plan: text.trim() }),
};

const PROTECTED_REFUSAL = 'Command penghapusan menargetkan lokasi Windows/user di luar workspace dan telah diblokir.';

/** A host whose policy asks about `iex` and deleting `C:\data` unless approved, and refuses deleting `C:\Windows`. */
function policyHost(inputs: SystemCommandInput[]) {
  return {
    system: {
      command: async (input: SystemCommandInput) => {
        // Recorded before the checks below can throw, so refused and questioned attempts show up
        // in the list as well.
        inputs.push(input);
        // Stands first and ignores the approved flag, which makes it a refusal that no consent can
        // lift. The two checks after it give way once approved is set.
        if (input.command.includes('C:\\Windows')) throw new Error(PROTECTED_REFUSAL);
        if (!input.approved && input.command.startsWith('iex')) throw new Error(UNREADABLE_COMMAND_TEXT);
        if (!input.approved && input.command.includes('C:\\data')) throw new Error(DELETE_OUTSIDE_WORKSPACE_TEXT);
        return { code: 0, stdout: 'ran', stderr: '' };
      },
    },
  };
}

/**
 * Options are spread after the policy host, so a case that passes its own system replaces the
 * scripted command wholly. The workspace is merged method by method instead, so a case can
 * override one operation and keep the other stubs.
 */
function setup(options: HarnessOptions = {}) {
  const inputs: SystemCommandInput[] = [];
  const h = createHarness({
    ...options,
    bridge: {
      ...policyHost(inputs),
      ...options.bridge,
      workspace: {
        write: async (_w, path) => ({ ok: true, path, backup: null }),
        // The edit cases look for the target text "lama", so this content is what lets
        // replace_file_content find a match and go on to write.
        read: async (_w, path) => ({ path, name: path, content: 'lama' }),
        delete: async (_w, path) => ({ ok: true, path }),
        ...options.bridge?.workspace,
      },
    },
  });
  // The two forms of consent stay separate: approved is a plain flag, while allowed names the one
  // question the user said yes to.
  const run = (c: ToolCall, approved = false, allowed: ApprovalAsk | null = null) =>
    dispatchToolCall(h.ctx, services, c, approved, allowed);
  return { h, run, inputs };
}

describe('the policy question texts both halves read', () => {
  // Surrounding white space is tolerated, but the text must otherwise be a whole policy question.
  // A refusal must not match, or the user would be offered a choice the host will not honour.
  it.each([
    [UNREADABLE_COMMAND_TEXT, true],
    [DELETE_OUTSIDE_WORKSPACE_TEXT, true],
    [` ${UNREADABLE_COMMAND_TEXT}\n`, true],
    [PROTECTED_REFUSAL, false],
    ['Command pemformatan partisi/disk fisik diblokir untuk melindungi integritas sistem Windows.', false],
    // A beginning alone, or the closing words alone, is not the policy asking.
    ['Perintah ini tidak bisa diperiksa otomatis.', false],
    ['Gagal, sehingga perlu persetujuan Anda terlebih dahulu.', false],
    ['', false],
  ])('%j is a question: %s', (text, expected) => {
    expect(isCommandPolicyAsk(text)).toBe(expected);
  });
});

describe('dispatcher: a command the policy asks about', () => {
  it.each([
    ['iex "Remove-Item x"', UNREADABLE_COMMAND_TEXT],
    ['Remove-Item C:\\data\\old -Recurse', DELETE_OUTSIDE_WORKSPACE_TEXT],
  ])('%s waits for the user with the command and the host reason; nothing runs', async (command, reason) => {
    // The first command trips the check on the leading iex, the second the one on the C:\data
    // path. Neither call passes an allowed question, so the error the host throws is turned into
    // an ask.
    const { h, run, inputs } = setup();
    const outcome = await run(call('run_windows_command', { command }));
    expect(outcome.needsApproval).toBe(true);
    expect(outcome.result).toEqual({ ok: false, pending: true });
    expect(outcome.toolDisplayMessage).toBeNull();
    expect(outcome.ask).toEqual({ kind: 'command', subject: command, reason });
    // With no prompt in the ask, the notice falls back to the PowerShell prompt. The host's own
    // text follows as the reason, after a blank line.
    expect(outcome.approvalMessage?.content).toContain(`PS> ${command}\r\n\r\n${reason}`);
    // The host was asked once, without approval, and the live bubble of that attempt is gone.
    expect(inputs.map((input) => input.approved)).toEqual([undefined]);
    expect(h.ctx.store.state.liveTool).toBeNull();
    expect(h.ctx.store.state.displayMessages).toEqual([]);
  });

  it('allowed, it is sent again approved and its result goes to the model', async () => {
    const { run, inputs } = setup();
    const command = 'iex "echo halo"';
    // Same kind and subject as the question of the case above would have. The command still starts
    // with iex, so the scripted host would throw again if approved were not passed on.
    const ask: ApprovalAsk = { kind: 'command', subject: command, reason: UNREADABLE_COMMAND_TEXT };
    const outcome = await run(call('run_windows_command', { command }), false, ask);
    expect(inputs).toEqual([
      { command, workspacePath: TEST_WORKSPACE, requestId: 'id-1', runAsAdmin: false, approved: true },
    ]);
    expect(outcome.needsApproval).toBe(false);
    expect(outcome.toolDisplayMessage?.content).toBe('Command selesai dengan exit code 0.');
  });

  // The ask carries its own prompt here, so both the notice and the later result line show the SSH
  // prompt instead of the PowerShell one.
  it('over SSH the server command asks the same way, and runs approved once allowed', async () => {
    const sent: SshCommandInput[] = [];
    const { run } = setup({
      config: { sshWorkspace: 'ssh://u@h/srv' },
      bridge: {
        ssh: {
          command: async (input: SshCommandInput) => {
            sent.push(input);
            if (!input.approved) throw new Error(DELETE_OUTSIDE_WORKSPACE_TEXT);
            return { code: 0, stdout: 'ran', stderr: '' };
          },
        },
      },
    });
    const command = 'rm -rf /srv2/old';
    const asked = await run(call('run_linux_command', { command }));
    expect(asked.ask).toEqual({
      kind: 'command',
      subject: command,
      reason: DELETE_OUTSIDE_WORKSPACE_TEXT,
      prompt: 'SSH> ',
    });
    expect(asked.approvalMessage?.content).toContain(`SSH> ${command}\r\n`);
    expect(asked.needsApproval).toBe(true);
    // Feeds back the very ask the first run returned, as the approval step would, so the round
    // trip is covered and not just a hand-written ask.
    const allowed = await run(call('run_linux_command', { command }), false, asked.ask!);
    expect(sent.map((input) => input.approved)).toEqual([undefined, true]);
    expect(allowed.toolDisplayMessage?.content).toBe(`SSH> ${command}\r\n\r\nran`);
  });

  // This operation takes approval as a third positional argument, not as a field of an input
  // object. The first call must therefore have exactly two arguments, and the third appears only
  // after consent.
  it('a diagnostics command asks the same way, and runs approved once allowed', async () => {
    const sent: unknown[][] = [];
    const { run } = setup({
      bridge: {
        workspace: {
          diagnostics: async (...args: unknown[]) => {
            sent.push(args);
            if (args[2] !== true) throw new Error(UNREADABLE_COMMAND_TEXT);
            return { code: 0, stdout: 'ok', stderr: '' };
          },
        },
      },
    });
    const command = 'iex "npm test"';
    const asked = await run(call('source_diagnostics', { command }));
    expect(asked.ask).toEqual({ kind: 'command', subject: command, reason: UNREADABLE_COMMAND_TEXT });
    const allowed = await run(call('source_diagnostics', { command }), false, asked.ask!);
    expect(sent).toEqual([
      [TEST_WORKSPACE, command],
      [TEST_WORKSPACE, command, true],
    ]);
    expect(allowed.toolDisplayMessage?.content).toBe('Diagnostics: exit code 0');
  });

  // Consent does not carry over between kinds. Only an allowed question of kind command answers
  // the policy, so neither the plain approved flag nor a yes to elevation or to a path may set
  // approved on the host call.
  it.each<[string, boolean, ApprovalAsk | null]>([
    ['no approval at all', false, null],
    ['administrator rights approved for the reply', true, { kind: 'elevation', subject: 'iex x', reason: 'r' }],
    ['a path outside the workspace approved', false, { kind: 'outside-workspace', subject: 'x', reason: 'r' }],
  ])('with %s, the policy question is still asked and the host never gets approved', async (_n, approved, allowed) => {
    const { run, inputs } = setup();
    const outcome = await run(call('run_windows_command', { command: 'iex x' }), approved, allowed);
    expect(outcome.needsApproval).toBe(true);
    expect(outcome.ask?.kind).toBe('command');
    expect(inputs.every((input) => input.approved === undefined)).toBe(true);
  });

  // The refusal text is no policy question, so the dispatcher lets the error through. The second
  // run shows that an allowed command does not change this, since the host tests the Windows
  // folder before it looks at approved.
  it('a refusal stays an error, approved or not', async () => {
    const { run } = setup();
    const command = 'Remove-Item C:\\Windows\\Temp -Recurse';
    const ask: ApprovalAsk = { kind: 'command', subject: command };
    await expect(run(call('run_windows_command', { command }))).rejects.toThrow(PROTECTED_REFUSAL);
    await expect(run(call('run_windows_command', { command }), false, ask)).rejects.toThrow(PROTECTED_REFUSAL);
  });

  // Once a command question has been allowed, commandQuestion returns null even for a policy text,
  // so the error surfaces. Without that check the same ask would come back after each yes.
  it('a host that asks again after approval fails with its text instead of asking forever', async () => {
    const { run } = setup({
      bridge: {
        system: {
          command: async () => {
            throw new Error(UNREADABLE_COMMAND_TEXT);
          },
        },
      },
    });
    const ask: ApprovalAsk = { kind: 'command', subject: 'iex x' };
    await expect(run(call('run_windows_command', { command: 'iex x' }), false, ask)).rejects.toThrow(
      UNREADABLE_COMMAND_TEXT,
    );
  });

  // Asking for administrator rights is settled before the host is called, unlike the policy
  // questions, so the list of inputs stays empty.
  it('an elevation question carries the command and its reason', async () => {
    const { run, inputs } = setup();
    const outcome = await run(call('run_windows_command', { command: 'Get-Date', runAsAdmin: true }));
    expect(outcome.ask).toEqual({
      kind: 'elevation',
      subject: 'Get-Date',
      reason: 'Perintah ini memerlukan hak Administrator Windows.',
    });
    expect(inputs).toEqual([]);
  });
});

// Each row holds the tool, its arguments besides the path, the host operation it ends in and the
// start of the noun its notice uses.
describe('dispatcher: agent changes outside the workspace are asked first', () => {
  const tools = [
    ['write_file', { content: 'x' }, 'workspace.write', 'Penulisan file'],
    ['replace_file_content', { target_content: 'lama', replacement_content: 'baru' }, 'workspace.write', 'Pengeditan'],
    ['delete_file', {}, 'workspace.delete', 'Penghapusan'],
  ] as const;

  // Tools that make or fill a whole folder: [tool, argument naming the folder, other arguments, operation].
  const folderTools = [
    ['scaffold_windows_project', 'projectPath', { overwrite: true }, 'workspace.scaffold'],
    ['package_windows_app', 'projectPath', {}, 'workspace.packageWindows'],
    ['create_folder', 'path', {}, 'workspace.newFolder'],
    ['install_repository', 'targetFolder', { repoUrl: 'https://example.test/r.git' }, 'workspace.cloneRepo'],
  ] as const;
  // Four tools times three folders give twelve cases. Tool, folder and expectation come first in
  // each row because the title fills its placeholders in that order.
  it.each(
    folderTools.flatMap(([tool, field, extra, op]) =>
      (
        [
          ['app', false],
          ['../app', true],
          ['/opt/app', true],
        ] as const
      ).map(([folder, asks]) => [tool, folder, asks, field, extra, op] as const),
    ),
  )('%s into %s asks first: %s', async (tool, folder, asks, field, extra, op) => {
    const { h, run } = setup({
      bridge: {
        workspace: {
          scaffold: async () => ({ ok: true }) as never,
          packageWindows: async () => ({ ok: true }) as never,
          newFolder: async () => ({ ok: true }) as never,
          cloneRepo: async () => ({ ok: true }) as never,
        },
      },
    });
    const outcome = await run(call(tool, { [field]: folder, ...extra }));
    expect(outcome.needsApproval).toBe(asks);
    // Counts calls on the host: none while the question is open, exactly one when the folder lies
    // inside.
    expect(h.ops(op)).toHaveLength(asks ? 0 : 1);
    if (asks) expect(outcome.ask).toMatchObject({ kind: 'outside-workspace', subject: folder });
  });

  // [workspace root, path asked, inside]
  const places: [string, string, boolean][] = [
    [TEST_WORKSPACE, 'src/a.txt', true],
    [TEST_WORKSPACE, './src/../b.txt', true],
    [TEST_WORKSPACE, `${TEST_WORKSPACE}/c.txt`, true],
    [TEST_WORKSPACE, '../tetangga/a.txt', false],
    [TEST_WORKSPACE, 'src/../../a.txt', false],
    [TEST_WORKSPACE, '/etc/passwd', false],
    [TEST_WORKSPACE, `${TEST_WORKSPACE}ing/a.txt`, false],
    ['C:\\test', 'src\\a.txt', true],
    ['C:\\test', 'c:/TEST/a.txt', true],
    ['C:\\test', 'C:\\test2\\a.txt', false],
    ['C:\\test', 'D:\\test\\a.txt', false],
    ['C:\\test', '..\\a.txt', false],
    ['C:\\test', '\\Windows\\win.ini', false],
    ['C:\\test', '\\\\server\\share\\a.txt', false],
    ['\\\\server\\share\\proyek', 'a.txt', true],
    ['\\\\server\\share\\proyek', '\\\\SERVER\\share\\other\\a.txt', false],
    // A relative root: relative targets are judged by both rules, absolute ones cannot be placed.
    ['proyek', 'src/a.txt', true],
    ['proyek', '..\\a.txt', false],
    ['proyek', '../a.txt', false],
    ['proyek', '/home/u/proyek/a.txt', false],
  ];

  // Three tools times twenty places give sixty cases. The relative root shows why both path rules
  // must agree: for "proyek", the target ..\a.txt is a plain file name under POSIX rules but
  // climbs out under Windows rules, so it counts as outside.
  const cases = tools.flatMap(([tool, extra, op, noun]) =>
    places.map(([root, path, inside]) => [tool, root, path, inside, extra, op, noun] as const),
  );

  it.each(cases)('%s in %s at %s: inside %s', async (tool, root, path, inside, extra, op, noun) => {
    const { h, run } = setup({ config: { workspacePath: root } });
    const outcome = await run(call(tool, { path, ...extra }));
    // Inside the root the operation reaches the host once without a question, and the remaining
    // checks do not apply.
    if (inside) {
      expect(outcome.needsApproval).toBe(false);
      expect(h.ops(op)).toHaveLength(1);
      return;
    }
    expect(outcome.needsApproval).toBe(true);
    // The subject is the path just as the tool was given it, not a resolved one, while the reason
    // names the root it was measured against.
    expect(outcome.ask).toEqual({
      kind: 'outside-workspace',
      subject: path,
      reason: `Lokasi ini berada di luar workspace aktif (${root}), sehingga perlu persetujuan Anda terlebih dahulu.`,
    });
    // The rows give only the beginning of the wording, such as "Pengeditan" for "Pengeditan file",
    // hence a check for containment.
    expect(outcome.approvalMessage?.content).toContain(`${noun}`);
    expect(outcome.approvalMessage?.content).toContain(`\r\n${path}\r\n`);
    // Nothing reached the host, and the live panel did not record a file it has not written.
    expect(h.ops('workspace.')).toEqual([]);
    expect(h.ctx.store.state.livePanel.createdFiles).toEqual([]);
  });

  it.each(tools)('%s, allowed, goes to the host with the path as asked', async (tool, extra, op) => {
    const { h, run } = setup();
    const ask: ApprovalAsk = { kind: 'outside-workspace', subject: '/etc/hosts', reason: 'r' };
    const outcome = await run(call(tool, { path: '/etc/hosts', ...extra }), false, ask);
    expect(outcome.needsApproval).toBe(false);
    // Only the first two arguments are compared, since a write also passes content. The path must
    // arrive untouched, with no attempt to move it under the workspace.
    expect(h.calls.find((c) => c.op === op)?.args.slice(0, 2)).toEqual([TEST_WORKSPACE, '/etc/hosts']);
  });

  // Both the approved flag and an allowed question are given here, yet neither counts, because the
  // path check accepts only an allowed question of kind outside-workspace.
  it('a yes to a command is no yes to a path', async () => {
    const { run } = setup();
    const ask: ApprovalAsk = { kind: 'command', subject: 'iex x' };
    const outcome = await run(call('write_file', { path: '/etc/hosts', content: 'x' }), true, ask);
    expect(outcome.needsApproval).toBe(true);
  });

  // The same path that is asked about in a local workspace goes straight through, because the SSH
  // test returns before any root is compared.
  it('an SSH workspace keeps every path under its remote root, so nothing is asked there', async () => {
    const { h, run } = setup({ config: { sshWorkspace: 'ssh://u@h:22/srv/app' } });
    const outcome = await run(call('write_file', { path: '/etc/hosts', content: 'x' }));
    expect(outcome.needsApproval).toBe(false);
    expect(h.ops('workspace.write')).toHaveLength(1);
  });

  // A drive letter with a colon or two leading slashes of either sort selects Windows rules. A
  // single leading slash does not, so /home/u/test is read as POSIX.
  it.each([
    ['C:\\test', 'win32'],
    ['d:/proyek', 'win32'],
    ['\\\\server\\share', 'win32'],
    ['/home/u/test', 'posix'],
  ])('a root of %s is read with %s rules', (root, flavour) => {
    expect(rootFlavour(root)).toBe(flavour);
  });
});
