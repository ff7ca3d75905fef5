/*
 * Drives the agent's turn loop through a harness whose host refuses certain calls with a question,
 * and checks what waits, what is sent again and what the thread shows after a yes, a no or a drop.
 * Scripted model replies bring tool calls; a stubbed bridge operation throws the question, the
 * loop parks it as `pendingApproval`, and `approvePending` sends the call again with a token. Two
 * records are compared: `h.calls` holds attempts with the tokens they carried, while `done` and
 * `ran` hold those that got past the question. An attempt in the first without an entry in the
 * second was therefore asked about, not carried out.
 */
import { describe, expect, it } from 'vitest';
import {
  APPROVAL_NEEDED_SUFFIX,
  DELETE_OUTSIDE_WORKSPACE_TEXT,
  UNREADABLE_COMMAND_TEXT,
} from '../../bridge/commandPolicyAsks.js';
import { approvalRequestOf, type ApprovalKind } from '../../bridge/errors.js';
import type { SshCommandInput, SystemCommandInput } from '../../bridge/types.js';
import { ELEVATION_REASON } from '../dispatcher/approvals.js';
import { hostAllowed, hostAsks, presentedTokens } from '../testing/fakeBridge.js';
import { assistant, createHarness, TEST_WORKSPACE, type Harness, type ScriptedReply } from '../testing/harness.js';
import type { ChatMessage } from '../types.js';

/**
 * The stub throws this text and the assertions compare against it, so the reason must travel
 * unchanged from the host's question into the waiting approval and the thread.
 */
const OUTSIDE_REASON = `Lokasi ini berada di luar workspace aktif (${TEST_WORKSPACE}), ${APPROVAL_NEEDED_SUFFIX}`;

const outside = (subject: string) =>
  subject.startsWith('http://127.0.0.1') || (subject.startsWith('/') && !subject.startsWith(`${TEST_WORKSPACE}/`));

/**
 * A host that asks before it touches a path or an address outside the
 * workspace, and whose every yes opens one call, as the real one does. The
 * fake's tokens name only the subject, so two yeses to one path are two
 * copies of one token.
 */
function confiningHost() {
  // Yeses already used up, counted per token. It lives as long as one harness, so the count
  // carries over from one operation to the next: a yes used by a read is no longer there for a
  // write to the same path.
  const spent = new Map<string, number>();
  return (kind: ApprovalKind, operation: string, subject: string): void => {
    if (!outside(subject)) return;
    const question = hostAsks(kind, operation, subject, OUTSIDE_REASON);
    // The question is built before it is known whether it will be thrown, because its token is
    // what the presented ones are counted against.
    const token = approvalRequestOf(question)!.token;
    const yeses = presentedTokens().filter((presented) => presented === token).length;
    const used = spent.get(token) ?? 0;
    // A call passes when it presents more copies of the token than were used before. For an edit
    // of `/etc/hosts`: the read with no token has 0 yeses against 0 used and asks; with one it has
    // 1 against 0 and passes. The write with that one copy has 1 against 1 and asks; with two
    // copies it has 2 against 1 and passes.
    if (yeses <= used) throw question;
    spent.set(token, used + 1);
  };
}

/** A host whose policy asks about any `iex` command, and about paths outside the workspace, until the call brings the yes. */
function harness(replies: ScriptedReply[]) {
  // Entries are pushed after the check that may throw, so a call that ended in a question leaves
  // no trace here.
  const done: string[] = [];
  const confine = confiningHost();
  const h = createHarness({
    replies,
    bridge: {
      system: {
        command: async (input: SystemCommandInput) => {
          if (input.command.startsWith('iex') && !hostAllowed(input.command)) {
            throw hostAsks('command', 'system.command', input.command, UNREADABLE_COMMAND_TEXT);
          }
          done.push(`ran ${input.command}`);
          return { code: 0, stdout: `ran ${input.command}`, stderr: '' };
        },
        fetchUrl: async (url) => {
          confine('fetch', 'system.fetchUrl', url);
          done.push(`fetched ${url}`);
          return { url, content: 'halaman' } as never;
        },
      },
      workspace: {
        read: async (_w, path) => {
          confine('read', 'workspace.read', path);
          done.push(`read ${path}`);
          // `lama` is the text the edit test replaces, so this content has to contain that test's
          // `target_content`.
          return { path, name: path, content: 'lama' };
        },
        write: async (_w, path, content) => {
          confine('write', 'workspace.write', path);
          done.push(`wrote ${path}: ${content}`);
          return { ok: true as const, path, backup: null };
        },
        delete: async (_w, path) => {
          confine('delete', 'workspace.delete', path);
          done.push(`deleted ${path}`);
          return { ok: true as const, path };
        },
        tree: async () => [],
      },
    },
  });
  return { h, done };
}

/**
 * The command starts with `iex`, which is what makes the stub ask. Different texts give different
 * subjects and so different tokens, letting a test tell the yes for one call from the yes for
 * another.
 */
const iex = (id: string, text = 'echo halo') => ({
  name: 'run_windows_command',
  args: { command: `iex "${text}"` },
  id,
});
/**
 * `rejectPending` and `dropPendingApproval` are called without a promise to await. A zero timer
 * fires after the promise callbacks already queued, so follow-up work of that kind has run before
 * the assertions look.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (h: Harness) => h.ctx.store.state.displayMessages.map((m) => m.content);
/**
 * Tool messages carry their result as JSON text; parsing it lets the tests compare values and not
 * the exact spelling.
 */
const toolResults = (messages: unknown[]) =>
  (messages as ChatMessage[]).filter((m) => m.role === 'tool').map((m) => JSON.parse(String(m.content)));
/** What each call of `op` was about (its first argument's command, else its second argument), with the tokens it presented. */
const sent = (h: Harness, op: string) =>
  h.calls
    .filter((c) => c.op === op)
    .map((c) => [(c.args[0] as { command?: string }).command ?? c.args[1], c.approvals] as const);

describe('turn loop: a command the host asks about', () => {
  it('waits with the question; "Tolak" runs nothing and leaves the refusal line', async () => {
    const { h, done } = harness([assistant(null, [iex('a')])]);
    await h.engine.sendUserMessage('jalankan skrip');
    expect(h.ctx.store.state.pendingApproval?.ask).toEqual({
      kind: 'command',
      hostKind: 'command',
      subject: 'iex "echo halo"',
      reason: UNREADABLE_COMMAND_TEXT,
      token: 'token:iex "echo halo"',
    });
    // A waiting question is not a running execution: the engine reports itself idle although the
    // reply's call is still unresolved.
    expect(h.ctx.store.state.busy).toBe(false);
    expect(shown(h).at(-1)).toContain(`PS> iex "echo halo"\r\n\r\n${UNREADABLE_COMMAND_TEXT}`);

    h.engine.rejectPending();
    await flush();
    // The one attempt is the one that raised the question, and it carried no approvals. Refusing
    // sends nothing more to the host.
    expect(sent(h, 'system.command')).toEqual([['iex "echo halo"', undefined]]);
    expect(done).toEqual([]);
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(shown(h).at(-1)).toBe('✗ Ditolak, perintah tidak dijalankan: PS> iex "echo halo"');
    // The count stays at the request that produced the call, so a refusal ends the turn and is not
    // reported back to the model for another answer.
    expect(h.requests).toHaveLength(1);
    expect(h.ctx.store.state.errorBanner).toBe('');
  });

  it('"Izinkan" repeats that very call with its token, and the model gets its output', async () => {
    const { h } = harness([assistant(null, [iex('a')]), assistant('Sudah jalan.')]);
    await h.engine.sendUserMessage('jalankan skrip');
    await h.engine.approvePending();
    const [asked, allowed] = h.calls.filter((c) => c.op === 'system.command');
    expect(h.ops('system.command')).toHaveLength(2);
    // Comparing the whole record, and not just the command, proves that the repeat differs from
    // the first attempt in its approvals alone.
    expect(allowed).toEqual({ ...asked, approvals: ['token:iex "echo halo"'] });
    expect(toolResults(h.requests[1].messages)).toEqual([{ code: 0, stdout: 'ran iex "echo halo"', stderr: '' }]);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Sudah jalan.' });
  });

  it('a yes covers one call: the next question in the same reply asks again, and its call carries only its own token', async () => {
    const { h } = harness([assistant(null, [iex('a', 'satu'), iex('b', 'dua')]), assistant('Dua-duanya.')]);
    await h.engine.sendUserMessage('jalankan dua skrip');
    await h.engine.approvePending();
    // The first yes both finishes call 0 and lets the loop move on to call 1, which stops at its
    // own question. `index` is the place of the waiting call within the reply.
    expect(h.ctx.store.state.pendingApproval).toMatchObject({
      index: 1,
      ask: { subject: 'iex "dua"', token: 'token:iex "dua"' },
    });
    await h.engine.approvePending();
    expect(sent(h, 'system.command')).toEqual([
      ['iex "satu"', undefined],
      ['iex "satu"', ['token:iex "satu"']],
      ['iex "dua"', undefined],
      ['iex "dua"', ['token:iex "dua"']],
    ]);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Dua-duanya.' });
  });

  it('administrator rights are the window question: they cover the reply, yet the host asks about each call', async () => {
    const admin = (id: string, text: string) => ({
      name: 'run_windows_command',
      args: { command: `iex "${text}"`, runAsAdmin: true },
      id,
    });
    const { h } = harness([assistant(null, [admin('a', 'Get-Date'), admin('b', 'Get-Host')]), assistant('Beres.')]);
    await h.engine.sendUserMessage('jalankan sebagai admin');
    // This ask has neither `hostKind` nor `token`, because it is raised before the host is
    // contacted; the empty list of `system.command` calls below confirms that order.
    expect(h.ctx.store.state.pendingApproval?.ask).toEqual({
      kind: 'elevation',
      subject: 'iex "Get-Date"',
      reason: ELEVATION_REASON,
    });
    expect(h.ops('system.command')).toEqual([]);

    await h.engine.approvePending();
    // The same call now waits for the host question; the yes to rights brought no token.
    expect(h.ctx.store.state.pendingApproval).toMatchObject({
      index: 0,
      ask: { kind: 'command', reason: UNREADABLE_COMMAND_TEXT },
    });
    expect(sent(h, 'system.command')).toEqual([['iex "Get-Date"', undefined]]);

    // This yes does two things: it runs `Get-Date` with its token, then the loop sends `Get-Host`
    // without one and stops again. Three yeses thus settle two calls: one for the rights and one
    // for each command.
    await h.engine.approvePending();
    // The next call needs no second yes to rights, but the host asks about it.
    expect(h.ctx.store.state.pendingApproval).toMatchObject({ index: 1, ask: { kind: 'command' } });
    await h.engine.approvePending();
    expect(sent(h, 'system.command')).toEqual([
      ['iex "Get-Date"', undefined],
      ['iex "Get-Date"', ['token:iex "Get-Date"']],
      ['iex "Get-Host"', undefined],
      ['iex "Get-Host"', ['token:iex "Get-Host"']],
    ]);
    // The flag must survive the repeats as well, otherwise an approved command would run without
    // the rights that were asked for.
    expect(
      h.calls.filter((c) => c.op === 'system.command').every((c) => (c.args[0] as SystemCommandInput).runAsAdmin),
    ).toBe(true);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Beres.' });
  });

  it('"Tolak" after calls that ran keeps them in the conversation, and not the refused call or the ones after it', async () => {
    // The relative path lies inside the workspace, so this write runs unasked and gives the turn a
    // finished call ahead of the refused one.
    const write = { name: 'write_file', args: { path: 'a.txt', content: 'x' }, id: 'w' };
    const { h } = harness([assistant(null, [write, iex('b'), iex('c')])]);
    await h.engine.sendUserMessage('tulis lalu jalankan');
    h.engine.rejectPending();
    await flush();
    // Read from the key-value store and not from the engine's state, so the test covers what a
    // later start would load.
    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions') ?? '[]')[0];
    const api = stored.apiMessages as ChatMessage[];
    expect(api.map((m) => m.role)).toEqual(['user', 'assistant', 'tool']);
    // The assistant message is cut down to the call that has a result. Chat model interfaces
    // commonly reject a history in which a tool call has no matching tool message, so `b` and `c`
    // must not stay behind.
    expect(api[1].tool_calls?.map((c) => c.id)).toEqual(['w']);
    expect(api[2].tool_call_id).toBe('w');
    expect(h.ctx.store.state.apiMessages).toEqual(api);
    expect(stored.messages.at(-1).content).toBe('✗ Ditolak, perintah tidak dijalankan: PS> iex "echo halo"');
    // The single command attempt is `b` raising its question; `c` was never sent.
    expect(h.ops('system.command')).toHaveLength(1);
  });

  it('a model change drops the waiting call without a refusal line', async () => {
    const { h } = harness([assistant(null, [iex('a')])]);
    await h.engine.sendUserMessage('jalankan skrip');
    const before = shown(h);
    h.engine.dropPendingApproval();
    await flush();
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    // Here lies the difference from "Tolak": the question already in the thread stays and no line
    // is added after it.
    expect(shown(h)).toEqual(before);
    expect(h.ops('system.command')).toHaveLength(1);
  });
});

describe('turn loop: a path or an address the host asks about', () => {
  // [tool, its arguments, the operation that asks, what it asks about, the subject, the heading, the refusal line]
  const questions = [
    [
      'read_file',
      { path: '/etc/passwd' },
      'workspace.read',
      'read',
      '/etc/passwd',
      'Pembacaan file di luar workspace menunggu persetujuan Anda',
      '✗ Ditolak, tidak ada yang dibaca atau dikirim: /etc/passwd',
    ],
    [
      'write_file',
      { path: '/etc/hosts', content: 'x' },
      'workspace.write',
      'write',
      '/etc/hosts',
      'Penulisan file di luar workspace menunggu persetujuan Anda',
      '✗ Ditolak, file tidak diubah: /etc/hosts',
    ],
    [
      'delete_file',
      { path: '/etc/hosts' },
      'workspace.delete',
      'delete',
      '/etc/hosts',
      'Penghapusan di luar workspace menunggu persetujuan Anda',
      '✗ Ditolak, file tidak diubah: /etc/hosts',
    ],
    [
      'fetch_url',
      { url: 'http://127.0.0.1:5432/' },
      'system.fetchUrl',
      'fetch',
      'http://127.0.0.1:5432/',
      'Pengambilan alamat lokal menunggu persetujuan Anda',
      '✗ Ditolak, tidak ada yang dibaca atau dikirim: http://127.0.0.1:5432/',
    ],
  ] as const;

  // Each row runs against a fresh harness, so a yes spent in one row cannot affect another.
  it.each(questions)(
    '%s waits with the question; "Tolak" does nothing and says so',
    async (tool, args, op, kind, subject, heading, refusal) => {
      const { h, done } = harness([assistant(null, [{ name: tool, args, id: 't' }])]);
      await h.engine.sendUserMessage('sentuh di luar');
      expect(h.ctx.store.state.pendingApproval?.ask).toEqual({
        kind: 'outside-workspace',
        hostKind: kind,
        subject,
        reason: OUTSIDE_REASON,
        token: `token:${subject}`,
      });
      expect(shown(h).at(-1)).toContain(`${heading}:\r\n${subject}\r\n\r\n${OUTSIDE_REASON}`);

      h.engine.rejectPending();
      await flush();
      expect(done).toEqual([]);
      expect(h.calls.filter((c) => c.op === op).map((c) => c.approvals)).toEqual([undefined]);
      expect(shown(h).at(-1)).toBe(refusal);
      expect(h.requests).toHaveLength(1);
    },
  );

  it.each(questions)('%s, allowed, repeats that call with its token', async (tool, args, op) => {
    const { h, done } = harness([assistant(null, [{ name: tool, args, id: 't' }]), assistant('Selesai.')]);
    await h.engine.sendUserMessage('sentuh di luar');
    // Taken while the question is still waiting, since approving moves the run on and this ask is
    // then no longer the pending one.
    const subject = h.ctx.store.state.pendingApproval?.ask?.subject;
    await h.engine.approvePending();
    const [asked, allowed] = h.calls.filter((c) => c.op === op);
    expect(h.ops(op)).toHaveLength(2);
    expect(allowed).toEqual({ ...asked, approvals: [`token:${subject}`] });
    // Two attempts but one effect: the first threw before it could record anything.
    expect(done).toHaveLength(1);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Selesai.' });
  });

  it('a call that asks twice does not do again what it did before its second question', async () => {
    // This one tool call needs two host operations, a read and then a write, on the same path.
    // Both questions therefore have the same token text, which is the case the counting in
    // `confiningHost` exists for.
    const edit = {
      name: 'replace_file_content',
      args: { path: '/etc/hosts', target_content: 'lama', replacement_content: 'baru' },
      id: 'e',
    };
    const { h, done } = harness([assistant(null, [edit]), assistant('Diedit.')]);
    await h.engine.sendUserMessage('edit hosts');
    expect(h.ctx.store.state.pendingApproval?.ask).toMatchObject({ hostKind: 'read', subject: '/etc/hosts' });
    expect(shown(h).at(-1)).toContain('Pembacaan file di luar workspace menunggu persetujuan Anda');

    await h.engine.approvePending();
    // The read went through with its yes; the write is the next question of the same call.
    expect(h.ctx.store.state.pendingApproval).toMatchObject({
      index: 0,
      ask: { hostKind: 'write', subject: '/etc/hosts' },
    });
    expect(shown(h).at(-1)).toContain('Penulisan file di luar workspace menunggu persetujuan Anda');
    expect(done).toEqual(['read /etc/hosts']);

    await h.engine.approvePending();
    // The read was not made again: its yes was spent, and its answer is kept for the call.
    expect(sent(h, 'workspace.read')).toEqual([
      ['/etc/hosts', undefined],
      ['/etc/hosts', ['token:/etc/hosts']],
    ]);
    // The first write already carries the token granted for the read, because the repeated call
    // presents the yeses it has collected. That copy is spent, so the host asks again, and the
    // next attempt carries two.
    expect(sent(h, 'workspace.write')).toEqual([
      ['/etc/hosts', ['token:/etc/hosts']],
      ['/etc/hosts', ['token:/etc/hosts', 'token:/etc/hosts']],
    ]);
    // `baru` shows that the write was computed from the kept read answer `lama`, although the file
    // was not read a second time.
    expect(done).toEqual(['read /etc/hosts', 'wrote /etc/hosts: baru']);
    expect(toolResults(h.requests[1].messages)).toEqual([
      { ok: true, path: '/etc/hosts', backup: null, message: 'Content successfully replaced in file.' },
    ]);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Diedit.' });
  });
});

describe('turn loop: a server command the host asks about', () => {
  function sshHarness(replies: ScriptedReply[]) {
    const ran: string[] = [];
    const h = createHarness({
      replies,
      config: { sshWorkspace: 'ssh://u@h/srv' },
      bridge: {
        ssh: {
          command: async (input: SshCommandInput) => {
            // Unlike the local stub, this one asks about any command that lacks its yes and does
            // not look at the paths in it.
            if (!hostAllowed(input.command)) {
              throw hostAsks('command', 'ssh.command', input.command, DELETE_OUTSIDE_WORKSPACE_TEXT);
            }
            ran.push(input.command);
            return { code: 0, stdout: 'hapus', stderr: '' };
          },
        },
      },
    });
    return { h, ran };
  }
  const rm = { name: 'run_linux_command', args: { command: 'rm -rf /srv2/lama' }, id: 'a' };

  it('shows the SSH prompt in the question and in the line "Tolak" leaves', async () => {
    const { h, ran } = sshHarness([assistant(null, [rm])]);
    await h.engine.sendUserMessage('bersihkan server');
    // `prompt` appears in this ask and not in the local one; it is what makes the thread show
    // `SSH> ` where a local command shows `PS> `.
    expect(h.ctx.store.state.pendingApproval?.ask).toEqual({
      kind: 'command',
      hostKind: 'command',
      subject: 'rm -rf /srv2/lama',
      reason: DELETE_OUTSIDE_WORKSPACE_TEXT,
      token: 'token:rm -rf /srv2/lama',
      prompt: 'SSH> ',
    });
    expect(shown(h).at(-1)).toContain(`:\r\nSSH> rm -rf /srv2/lama\r\n\r\n${DELETE_OUTSIDE_WORKSPACE_TEXT}`);
    h.engine.rejectPending();
    await flush();
    expect(ran).toEqual([]);
    expect(sent(h, 'ssh.command')).toEqual([['rm -rf /srv2/lama', undefined]]);
    expect(shown(h).at(-1)).toBe('✗ Ditolak, perintah tidak dijalankan: SSH> rm -rf /srv2/lama');
  });

  it('"Izinkan" runs it on the server with its token', async () => {
    const { h, ran } = sshHarness([assistant(null, [rm]), assistant('Sudah dihapus.')]);
    await h.engine.sendUserMessage('bersihkan server');
    await h.engine.approvePending();
    // The subject, and so the token, is the bare command: the `SSH> ` prompt is for display and
    // must not leak into what is sent or matched.
    expect(sent(h, 'ssh.command')).toEqual([
      ['rm -rf /srv2/lama', undefined],
      ['rm -rf /srv2/lama', ['token:rm -rf /srv2/lama']],
    ]);
    expect(ran).toEqual(['rm -rf /srv2/lama']);
    expect(shown(h).at(-1)).toBe('Sudah dihapus.');
  });
});
