/*
 * Follows a tool call that needs the user's yes through the whole engine, from the model's reply
 * to the question in the store and on to the answer. The host is a stub that records each command
 * and refuses an unapproved one by throwing the policy's text, so the recorded `approved` values
 * show how often the host was asked and with what consent. Scripted replies are used up in order,
 * one per model request. Refusals are followed by `flush`, because `rejectPending` is not awaited.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_OUTSIDE_WORKSPACE_TEXT, UNREADABLE_COMMAND_TEXT } from '../../bridge/commandPolicyAsks.js';
import type { SshCommandInput, SystemCommandInput } from '../../bridge/types.js';
import { assistant, createHarness, TEST_WORKSPACE, type ScriptedReply } from '../testing/harness.js';
import type { ChatMessage } from '../types.js';

/** A host whose policy asks about any `iex` command until it comes approved. */
function harness(replies: ScriptedReply[]) {
  const commands: SystemCommandInput[] = [];
  const h = createHarness({
    replies,
    bridge: {
      system: {
        command: async (input) => {
          // Recorded before the policy check, so a refused attempt is in the list too, with
          // `approved` undefined.
          commands.push(input);
          // Administrator rights are not looked at here: an `iex` command with `runAsAdmin` but no
          // approval is refused as well.
          if (input.command.startsWith('iex') && !input.approved) throw new Error(UNREADABLE_COMMAND_TEXT);
          if (input.runAsAdmin) return { code: 0, stdout: 'admin ran', stderr: '' };
          return { code: 0, stdout: `ran ${input.command}`, stderr: '' };
        },
      },
      workspace: { write: async (_w, path) => ({ ok: true as const, path, backup: null }), tree: async () => [] },
    },
  });
  return { h, commands };
}

/**
 * `iex('b', 'dua')` gives the command `iex "dua"` under the call id `b`.
 */
const iex = (id: string, text = 'echo halo') => ({
  name: 'run_windows_command',
  args: { command: `iex "${text}"` },
  id,
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (h: ReturnType<typeof harness>['h']) => h.ctx.store.state.displayMessages.map((m) => m.content);
const toolResults = (messages: unknown[]) =>
  (messages as ChatMessage[]).filter((m) => m.role === 'tool').map((m) => JSON.parse(String(m.content)));

describe('turn loop: the policy question goes through the one approval path', () => {
  it('waits with the command and the reason; "Tolak" runs nothing and leaves the line in the thread', async () => {
    const { h, commands } = harness([assistant(null, [iex('a')])]);
    await h.engine.sendUserMessage('jalankan skrip');
    const pending = h.ctx.store.state.pendingApproval;
    // The subject is the bare command and the reason is the host's error text word for word; the
    // `PS> ` in front appears in the thread's line, not in the subject.
    expect(pending?.ask).toEqual({ kind: 'command', subject: 'iex "echo halo"', reason: UNREADABLE_COMMAND_TEXT });
    // Waiting is not running: busy must be off while the question stands.
    expect(h.ctx.store.state.busy).toBe(false);
    expect(shown(h).at(-1)).toContain(UNREADABLE_COMMAND_TEXT);

    h.engine.rejectPending();
    await flush();
    // Only the first, unapproved attempt ever reached the host.
    expect(commands.map((c) => c.approved)).toEqual([undefined]);
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(shown(h).at(-1)).toBe('✗ Ditolak, perintah tidak dijalankan: PS> iex "echo halo"');
    // A refusal ends the matter without another model request, and it is no failure for the
    // banner.
    expect(h.requests).toHaveLength(1);
    expect(h.ctx.store.state.errorBanner).toBe('');
  });

  it('"Izinkan" sends the command again approved and the model gets its output', async () => {
    const { h, commands } = harness([assistant(null, [iex('a')]), assistant('Sudah jalan.')]);
    await h.engine.sendUserMessage('jalankan skrip');
    await h.engine.approvePending();
    expect(commands.map((c) => [c.command, c.approved])).toEqual([
      ['iex "echo halo"', undefined],
      ['iex "echo halo"', true],
    ]);
    // One result for one call: the host's first refusal must not reach the model as a second tool
    // result beside the output.
    expect(toolResults(h.requests[1].messages)).toEqual([{ code: 0, stdout: 'ran iex "echo halo"', stderr: '' }]);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Sudah jalan.' });
  });

  it('a yes covers that command alone: the next unreadable one in the same reply asks again', async () => {
    const { h, commands } = harness([assistant(null, [iex('a', 'satu'), iex('b', 'dua')]), assistant('Dua-duanya.')]);
    await h.engine.sendUserMessage('jalankan dua skrip');
    await h.engine.approvePending();
    // The first yes runs `satu` with approval; `dua` must then raise a question of its own, at
    // index 1.
    expect(h.ctx.store.state.pendingApproval).toMatchObject({ index: 1, ask: { subject: 'iex "dua"' } });
    expect(commands.filter((c) => c.approved).map((c) => c.command)).toEqual(['iex "satu"']);
    await h.engine.approvePending();
    expect(commands.filter((c) => c.approved).map((c) => c.command)).toEqual(['iex "satu"', 'iex "dua"']);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Dua-duanya.' });
  });

  it('administrator rights approved for the reply do not answer the policy question', async () => {
    const admin = { name: 'run_windows_command', args: { command: 'iex "Get-Date"', runAsAdmin: true }, id: 'a' };
    const { h, commands } = harness([assistant(null, [admin]), assistant('Beres.')]);
    await h.engine.sendUserMessage('jalankan sebagai admin');
    expect(h.ctx.store.state.pendingApproval?.ask?.kind).toBe('elevation');
    await h.engine.approvePending();
    // The same call now waits for the second question, with the host's reason.
    expect(h.ctx.store.state.pendingApproval?.ask).toMatchObject({ kind: 'command', reason: UNREADABLE_COMMAND_TEXT });
    // One attempt so far, made after the first yes: it has administrator rights but not the
    // policy's approval, so the host refused it. The second yes adds the approval and keeps the
    // rights.
    expect(commands.map((c) => [c.runAsAdmin, c.approved])).toEqual([[true, undefined]]);
    await h.engine.approvePending();
    expect(commands.map((c) => [c.runAsAdmin, c.approved])).toEqual([
      [true, undefined],
      [true, true],
    ]);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Beres.' });
  });

  // The write stub accepts any path, so this question cannot come from a host refusal; it has to
  // be raised from the path itself before the write is sent.
  it('a write outside the workspace waits before anything reaches the host; "Izinkan" writes it', async () => {
    const write = { name: 'write_file', args: { path: '../luar.txt', content: 'x' }, id: 'w' };
    const { h } = harness([assistant(null, [write]), assistant('Ditulis.')]);
    await h.engine.sendUserMessage('tulis file di luar');
    expect(h.ctx.store.state.pendingApproval?.ask).toEqual({
      kind: 'outside-workspace',
      subject: '../luar.txt',
      reason: `Lokasi ini berada di luar workspace aktif (${TEST_WORKSPACE}), sehingga perlu persetujuan Anda terlebih dahulu.`,
    });
    expect(h.ops('workspace.write')).toEqual([]);
    await h.engine.approvePending();
    // `args[0]` is the workspace and `args[1]` the path.
    expect(h.calls.filter((c) => c.op === 'workspace.write').map((c) => c.args[1])).toEqual(['../luar.txt']);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Ditulis.' });
  });

  // Three calls in one reply: `w` runs, `b` asks and is refused, `c` is not reached. The chat
  // protocol wants a result for each tool call an assistant message carries, so `b` and `c` must
  // be cut from that message.
  it('"Tolak" after calls that ran keeps them in the conversation, and not the refused call or the ones after it', async () => {
    const write = { name: 'write_file', args: { path: 'a.txt', content: 'x' }, id: 'w' };
    const { h } = harness([assistant(null, [write, iex('b'), iex('c')])]);
    await h.engine.sendUserMessage('tulis lalu jalankan');
    h.engine.rejectPending();
    await flush();
    // The session is read back from the key-value store, so the check covers what was saved as
    // well as the state in memory.
    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions') ?? '[]')[0];
    const api = stored.apiMessages as ChatMessage[];
    expect(api.map((m) => m.role)).toEqual(['user', 'assistant', 'tool']);
    expect(api[1].tool_calls?.map((c) => c.id)).toEqual(['w']);
    expect(api[2].tool_call_id).toBe('w');
    expect(h.ctx.store.state.apiMessages).toEqual(api);
    // The refusal line belongs to the shown messages alone; the conversation for the model ends
    // with the result of `w`.
    expect(stored.messages.at(-1).content).toBe('✗ Ditolak, perintah tidak dijalankan: PS> iex "echo halo"');
  });

  it('"Tolak" on a write outside writes nothing and says which file was left alone', async () => {
    // An absolute path outside the workspace is held back just like one that climbs out with `..`.
    const write = { name: 'write_file', args: { path: '/etc/hosts', content: 'x' }, id: 'w' };
    const { h } = harness([assistant(null, [write])]);
    await h.engine.sendUserMessage('ubah hosts');
    h.engine.rejectPending();
    await flush();
    expect(h.ops('workspace.write')).toEqual([]);
    expect(shown(h).at(-1)).toBe('✗ Ditolak, file tidak diubah: /etc/hosts');
  });

  // Unlike a refusal, `dropPendingApproval` must leave the thread as it was; the one recorded
  // command is the first, unapproved attempt.
  it('a model change drops the waiting call without a refusal line', async () => {
    const { h, commands } = harness([assistant(null, [iex('a')])]);
    await h.engine.sendUserMessage('jalankan skrip');
    const before = shown(h);
    h.engine.dropPendingApproval();
    await flush();
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(shown(h)).toEqual(before);
    expect(commands).toHaveLength(1);
  });
});

describe('turn loop: a server command the policy asks about', () => {
  function sshHarness(replies: ScriptedReply[]) {
    const sent: SshCommandInput[] = [];
    const h = createHarness({
      replies,
      config: { sshWorkspace: 'ssh://u@h/srv' },
      bridge: {
        ssh: {
          command: async (input) => {
            sent.push(input);
            // This stub refuses any unapproved command, whatever its text, so the path in `rm`
            // does not decide the outcome here.
            if (!input.approved) throw new Error(DELETE_OUTSIDE_WORKSPACE_TEXT);
            return { code: 0, stdout: 'hapus', stderr: '' };
          },
        },
      },
    });
    return { h, sent };
  }
  // The target shares the letters `/srv` with the workspace but lies in a different folder,
  // `/srv2`.
  const rm = { name: 'run_linux_command', args: { command: 'rm -rf /srv2/lama' }, id: 'a' };

  it('shows the SSH prompt in the question and in the line "Tolak" leaves', async () => {
    const { h, sent } = sshHarness([assistant(null, [rm])]);
    await h.engine.sendUserMessage('bersihkan server');
    // The prompt is part of the question here, and the same `SSH> ` must lead the command in the
    // thread, before and after the refusal.
    expect(h.ctx.store.state.pendingApproval?.ask).toMatchObject({ kind: 'command', prompt: 'SSH> ' });
    expect(shown(h).at(-1)).toContain('SSH> rm -rf /srv2/lama');
    h.engine.rejectPending();
    await flush();
    expect(sent.map((input) => input.approved)).toEqual([undefined]);
    expect(shown(h).at(-1)).toBe('✗ Ditolak, perintah tidak dijalankan: SSH> rm -rf /srv2/lama');
  });

  it('"Izinkan" runs it on the server approved', async () => {
    const { h, sent } = sshHarness([assistant(null, [rm]), assistant('Sudah dihapus.')]);
    await h.engine.sendUserMessage('bersihkan server');
    await h.engine.approvePending();
    // The same two attempts as for a Windows command: first without approval, then with it.
    expect(sent.map((input) => input.approved)).toEqual([undefined, true]);
    expect(shown(h).at(-1)).toBe('Sudah dihapus.');
  });
});
