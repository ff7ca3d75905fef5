/*
 * Exercises the conversation, plan and task board functions against a fake harness, checking both
 * what the store ends up with and what reaches the local key-value store and the workspace cache.
 * A test that needs state builds its own harness, so nothing carries over between tests, but
 * within one test the order of calls matters because later saves build on what earlier ones left.
 * The last group also reads the recorded cache calls, to see which texts travelled in each patch
 * as well as what the patches add up to in the file.
 */
import { describe, expect, it } from 'vitest';
import type { CacheUpdateInput } from '../../bridge/types.js';
import { fakeCaches } from '../testing/fakeCaches.js';
import { assistant, createHarness, TEST_ACCOUNT, TEST_WORKSPACE, type ScriptedReply } from '../testing/harness.js';
import type { ChatMessage, ChatSession, DisplayMessage } from '../types.js';
import { loadSessions, persistActiveSession, saveSessions, sessionTitle } from './chatSessions.js';
import { nextTaskStatus, savePlan, saveTaskBoard } from './projectPlan.js';
import { clearCache, clearChat, deleteSession, newChat, openSession, renameSession } from './sessionActions.js';
import { CHAT_SESSIONS_KEY, LEGACY_MEMORY_KEY } from './storageKeys.js';
import { LOCAL_STORE_CHARS } from './workspaceCache.js';
import { loadWorkspaceSessions, saveWorkspaceSessions } from './workspaceHistory.js';

/**
 * `extra` is spread last and wins over the defaults. The title starts out equal to the id, which
 * makes a title derived from a message easy to tell from one that was left alone.
 */
const session = (id: string, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: id,
  messages: [],
  apiMessages: [],
  updatedAt: '',
  owner: TEST_ACCOUNT,
  ...extra,
});

/**
 * The fake cache is keyed by workspace path, a bar and the file name. A file that was never
 * written reads as undefined, which some tests use to show that nothing was saved there.
 */
const cached = (h: ReturnType<typeof createHarness>, name: string) => h.cache.get(`${TEST_WORKSPACE}|${name}`);

describe('chat sessions', () => {
  // The first message is blank and is passed over. The second is trimmed before it is cut: cutting
  // first would leave a leading space and only 45 of the 60 letters.
  it('titles a session by its first non-blank user message, cut to 46 characters', () => {
    expect(sessionTitle([])).toBe('New chat');
    expect(
      sessionTitle([
        { id: '1', role: 'user', content: '   ' },
        { id: '2', role: 'user', content: ` ${'x'.repeat(60)} ` },
      ]),
    ).toBe('x'.repeat(46));
  });

  // One refusal teaches the saver a length that is too long. After the 60,000 character answer is
  // refused, the 90,000 one is not even offered, while the 2,000 one is offered again and stored.
  it('leaves a local store that refused a conversation alone for longer ones, and the workspace file gets each', async () => {
    const h = createHarness();
    // Well above the two small answers and below the two large ones, so the JSON around an answer
    // cannot tip a step to the other side.
    const holds = 50_000;
    const offered: number[] = [];
    const setItem = h.kv.setItem;
    h.kv.setItem = (key, value) => {
      // The length is noted before the throw, so a refused offer is counted too. That is what
      // separates "tried and refused" (1) from "not tried" (0).
      offered.push(value.length);
      if (value.length > holds) throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    const withAnswer = (id: string, chars: number) =>
      session(id, { messages: [{ id: `${id}-a`, role: 'assistant', content: 'j'.repeat(chars) }] });
    const steps: Array<[string, number, boolean]> = [];
    for (const [id, chars] of [
      ['small', 1_000],
      ['too large', 60_000],
      ['larger still', 90_000],
      ['small again', 2_000],
    ] as const) {
      // Emptied before each save, so the count belongs to that step alone.
      offered.length = 0;
      await saveSessions(h.ctx, [withAnswer(id, chars)]);
      const local = JSON.parse(h.kv.getItem(CHAT_SESSIONS_KEY)!) as ChatSession[];
      const file = cached(h, 'chat-sessions.json') as ChatSession[];
      expect(file[0]!.id).toBe(id);
      // After a refused or skipped write the local store still holds the earlier conversation,
      // 'small', so the comparison gives false and shows that the old copy was not removed.
      steps.push([id, offered.length, local[0]!.id === id]);
    }
    expect(steps).toEqual([
      ['small', 1, true],
      ['too large', 1, false],
      ['larger still', 0, false],
      ['small again', 1, true],
    ]);
  });

  it('never offers the local store a conversation longer than a browser keeps', async () => {
    const h = createHarness();
    const offered: number[] = [];
    const setItem = h.kv.setItem;
    h.kv.setItem = (key, value) => {
      offered.push(value.length);
      setItem(key, value);
    };
    // The first answer leaves 10,000 characters for the JSON around it and is offered once. The
    // second fills the limit by itself, so the list as text is over it and no offer is made.
    for (const [chars, offers] of [
      [LOCAL_STORE_CHARS - 10_000, 1],
      [LOCAL_STORE_CHARS, 0],
    ] as const) {
      offered.length = 0;
      const answer = { id: 'a', role: 'assistant', content: 'j'.repeat(chars) } as const;
      await saveSessions(h.ctx, [session(`s${chars}`, { messages: [answer] })]);
      expect(offered).toHaveLength(offers);
      // Skipping the local store must not cost the conversation: the workspace file holds it in
      // both cases.
      expect((cached(h, 'chat-sessions.json') as ChatSession[])[0]!.id).toBe(`s${chars}`);
    }
  });

  // This limit applies to what is stored and is separate from the 30 rows that a new chat leaves
  // in the list: 60 sessions go in and both copies hold 50.
  it('stores at most 50 sessions in the local store and the workspace cache', async () => {
    const h = createHarness();
    await saveSessions(
      h.ctx,
      Array.from({ length: 60 }, (_, i) => session(`s${i}`)),
    );
    expect(JSON.parse(h.kv.getItem(CHAT_SESSIONS_KEY)!)).toHaveLength(50);
    expect(cached(h, 'chat-sessions.json')).toHaveLength(50);
  });

  it('persists the active session with the plan, the agent and the lists', async () => {
    const h = createHarness();
    h.ctx.store.set('plan', 'P');
    const sessions = await persistActiveSession(
      h.ctx,
      [{ id: 'd', role: 'user', content: 'Hai' }],
      [{ role: 'user', content: 'Hai' }],
    );
    // The title comes from the user message and the plan from the store. The id, agent, model and
    // time are the harness's own starting values, so a change to its defaults shows up here.
    expect(sessions[0]).toMatchObject({
      id: 'session-1',
      title: 'Hai',
      projectPlan: 'P',
      agentId: 'fallback-chatgpt1-luna',
      model: 'gpt-5.6-luna',
      updatedAt: '2026-01-02T03:04:05.000Z',
    });
  });

  it('loads the workspace list first, then the local store, and restores broken fields', async () => {
    const h = createHarness();
    h.kv.setItem(CHAT_SESSIONS_KEY, JSON.stringify([session('local')]));
    // `messages` is a string and `apiMessages` is absent. Both must come back as empty arrays,
    // while the usable title is kept and the session is not dropped.
    h.cache.set(`${TEST_WORKSPACE}|chat-sessions.json`, [{ id: 'w1', messages: 'broken', title: 'T' }]);
    h.cache.set(`${TEST_WORKSPACE}|project-plan.json`, { plan: 'Rencana' });
    h.cache.set(`${TEST_WORKSPACE}|task-board.json`, { items: [{ id: 't', title: 'A', status: 'todo' }] });
    const loaded = await loadSessions(h.ctx, TEST_WORKSPACE);
    // 'local' is absent: once the folder has a list of its own, the local copy is not mixed in.
    expect(loaded.map((s) => s.id)).toEqual(['w1']);
    expect(loaded[0]).toMatchObject({ messages: [], apiMessages: [], title: 'T' });
    expect(h.ctx.store.state).toMatchObject({ activeSessionId: 'w1', plan: 'Rencana', displayMessages: [] });
    expect(h.ctx.store.state.taskBoard).toHaveLength(1);

    // A chosen folder's conversations are its own: the local copy is only the no-folder list's fallback.
    h.cache.set(`${TEST_WORKSPACE}|chat-sessions.json`, []);
    // An empty list for a named folder gives one fresh chat, while an empty path falls back to the
    // local copy. Only the path differs between the two loads.
    expect((await loadSessions(h.ctx, TEST_WORKSPACE)).map((s) => s.title)).toEqual(['New chat']);
    expect((await loadSessions(h.ctx, '')).map((s) => s.id)).toEqual(['local']);
    // Text that does not parse counts as no sessions, so the load still returns one usable new
    // chat instead of throwing.
    h.kv.setItem(CHAT_SESSIONS_KEY, '{not json');
    const fresh = await loadSessions(h.ctx, '');
    expect(fresh).toHaveLength(1);
    expect(fresh[0].title).toBe('New chat');
  });

  it("does not write the list shown over another workspace's conversations before they are loaded", async () => {
    const h = createHarness();
    const other = '/home/tester/lain';
    const otherFile = `${other}|chat-sessions.json`;
    h.cache.set(otherFile, [session('punya-lain', { messages: [{ id: 'x', role: 'user', content: 'simpan' }] })]);
    // The list in the store now belongs to no folder. The test depends on this load coming before
    // the path changes, because the next save has to notice that list and path do not match.
    await loadSessions(h.ctx, '');
    // The folder is chosen; its conversations load once its tree has: a turn saved in between keeps the file.
    h.ctx.store.set('config', { ...h.ctx.store.state.config, workspacePath: other });
    // The path already names the other folder, but its list has not been loaded. The turn goes to
    // the local store, and the folder's file keeps its single conversation.
    await persistActiveSession(h.ctx, [{ id: 'u', role: 'user', content: 'baru' }], []);
    expect((h.cache.get(otherFile) as ChatSession[]).map((s) => s.id)).toEqual(['punya-lain']);
    expect(JSON.parse(h.kv.getItem(CHAT_SESSIONS_KEY)!)[0].messages).toHaveLength(1);
    // After the load, list and folder belong together, and the same save now writes to the file.
    // It updates the loaded session 'punya-lain', whose title then follows its new first message,
    // 'baru'.
    await loadSessions(h.ctx, other);
    await persistActiveSession(h.ctx, [{ id: 'u', role: 'user', content: 'baru' }], []);
    expect((h.cache.get(otherFile) as ChatSession[])[0]).toMatchObject({ id: 'punya-lain', title: 'baru' });

    // With no folder named, the list is the no-folder cache's (the user data folder's), not the default workspace's.
    h.ctx.store.set('config', { ...h.ctx.store.state.config, workspacePath: '' });
    await loadSessions(h.ctx, '');
    await persistActiveSession(h.ctx, [{ id: 'd', role: 'user', content: 'bawaan' }], []);
    expect((h.cache.get('|chat-sessions.json') as ChatSession[])[0]!.title).toBe('bawaan');
    // The empty path is a cache key of its own. Nothing may appear under the default workspace's
    // key, or the conversations of the two would mix.
    expect(cached(h, 'chat-sessions.json')).toBeUndefined();
  });

  it('treats failing cache calls as no file', async () => {
    const h = createHarness({
      bridge: {
        workspace: {
          // All four cache calls reject, so the result does not depend on which of them a function
          // happens to use.
          cacheRead: async () => Promise.reject(new Error('x')),
          cacheWrite: async () => Promise.reject(new Error('y')),
          cacheLoad: async () => Promise.reject(new Error('z')),
          cacheUpdate: async () => Promise.reject(new Error('w')),
        },
      },
    });
    // Each call must resolve with a normal result: one session from the load, one from the save,
    // and the trimmed plan. A cache that cannot be reached must not stop the chat.
    await expect(loadSessions(h.ctx, TEST_WORKSPACE)).resolves.toHaveLength(1);
    await expect(persistActiveSession(h.ctx)).resolves.toHaveLength(1);
    await expect(savePlan(h.ctx, ' p ')).resolves.toEqual({ ok: true, plan: 'p' });
  });

  it('a new chat keeps at most 30 sessions and clears the run state but not the plan file', async () => {
    // A command asked for as administrator waits for approval, which leaves the run open with
    // something pending for the new chat to clear. Two replies are scripted because the test sends
    // two messages.
    const adminCall = () =>
      assistant(null, [{ name: 'run_windows_command', args: { command: 'Get-Date', runAsAdmin: true } }]);
    const h = createHarness({ replies: [adminCall(), adminCall()] });
    // The 35 rows and the new one make 36, of which 30 remain. The active 's0' receives a message
    // below, so it is not empty and cannot be reused as the new chat.
    h.ctx.store.set(
      'sessions',
      Array.from({ length: 35 }, (_, i) => session(`s${i}`)),
    );
    h.ctx.store.set('activeSessionId', 's0');
    await savePlan(h.ctx, 'Rencana');
    await h.engine.sendUserMessage('cek tanggal sebagai admin');
    expect(h.ctx.store.state.pendingApproval).not.toBeNull();
    h.ctx.store.set('steering', [{ id: 'x', content: 'y', at: '' }]);
    await newChat(h.ctx);
    const state = h.ctx.store.state;
    expect(state.sessions).toHaveLength(30);
    expect(state.sessions[0].title).toBe('New chat');
    expect(state.activeSessionId).toBe(state.sessions[0].id);
    expect(state).toMatchObject({
      plan: '',
      taskBoard: [],
      pendingApproval: null,
      steering: [],
      executionId: '',
      busy: false,
    });
    // `savePlan` wrote both the store and the file. The new chat empties only the store's copy, so
    // the workspace still has its plan.
    expect(cached(h, 'project-plan.json')).toMatchObject({ plan: 'Rencana' });

    // A stop belongs to the conversation it stopped: the new chat starts without it.
    await h.engine.sendUserMessage('cek lagi');
    // The second scripted reply waits for approval as well, so there is a run in progress to stop.
    h.engine.stopExecution();
    expect(h.ctx.executions.lastStopped).toBe(true);
    await newChat(h.ctx);
    expect(h.ctx.executions.lastStopped).toBe(false);
  });

  it('a new chat on a chat with nothing in it reuses that one instead of adding another empty row', async () => {
    const h = createHarness({ replies: [assistant('Halo.')] });
    const said = [{ id: 'm', role: 'user' as const, content: 'lama' }];
    h.ctx.store.set('sessions', [session('lama', { messages: said })]);
    h.ctx.store.set('activeSessionId', 'lama');
    // The store's list has to match the session, because `newChat` first saves the active session
    // from the store. Left empty, 'lama' would be saved without messages and then reused as the
    // new chat.
    h.ctx.store.set('displayMessages', said);
    await newChat(h.ctx);
    const first = h.ctx.store.state.activeSessionId;
    // The active session is now the empty row made just before, so both repeated calls take it
    // again and the list stays at two.
    await newChat(h.ctx);
    await newChat(h.ctx);
    expect(h.ctx.store.state.sessions.map((s) => s.id)).toEqual([first, 'lama']);
    expect(h.ctx.store.state.activeSessionId).toBe(first);
    // Once it holds a message it is a conversation like any other: the next new chat is a new row.
    await h.engine.sendUserMessage('halo');
    await newChat(h.ctx);
    // The three rows are the former empty one, now with a message, then 'lama', and the row just
    // added.
    expect(h.ctx.store.state.sessions).toHaveLength(3);
  });

  it('opens, renames and deletes sessions', async () => {
    // The answer has spaces around it, so the test also covers the trimming of the new title.
    const h = createHarness({ dialogAnswers: { ask: '  Proyek A  ' } });
    const other = session('s2', { messages: [{ id: 'm', role: 'user', content: 'lama' }], projectPlan: 'PP' });
    h.ctx.store.set('sessions', [session('session-1'), other]);
    await openSession(h.ctx, other);
    expect(h.ctx.store.state).toMatchObject({ activeSessionId: 's2', plan: 'PP', displayMessages: other.messages });
    await renameSession(h.ctx, 's2');
    expect(h.ctx.store.state.sessions.find((s) => s.id === 's2')?.title).toBe('Proyek A');
    // Saving the active session derives its title again from the first user message, so 'Proyek A'
    // gives way to 'lama'. The entered title lasted only until this save.
    await persistActiveSession(h.ctx);
    expect(h.ctx.store.state.sessions.find((s) => s.id === 's2')?.title).toBe('lama');
    // The deleted session is the active one, so the first remaining row takes over. The next
    // delete removes the last row, and a new chat fills its place because the list may not be
    // empty.
    await deleteSession(h.ctx, 's2');
    expect(h.ctx.store.state.activeSessionId).toBe('session-1');
    await deleteSession(h.ctx, 'session-1');
    expect(h.ctx.store.state.sessions).toHaveLength(1);
    expect(h.ctx.store.state.sessions[0].title).toBe('New chat');
  });

  it('clears the chat and the cache, and the workspace brings its sessions back', async () => {
    const h = createHarness({ dialogAnswers: { confirm: true } });
    h.ctx.store.set('displayMessages', [{ id: 'm', role: 'user', content: 'hai' }]);
    await persistActiveSession(h.ctx);
    await clearChat(h.ctx);
    expect(h.ctx.store.state.sessions[0].messages).toEqual([]);
    // Saved after the chat was cleared, so the workspace file holds 'lagi' before the local copies
    // are removed. The final load depends on this step.
    await persistActiveSession(h.ctx, [{ id: 'm', role: 'user', content: 'lagi' }], []);
    h.kv.setItem(LEGACY_MEMORY_KEY, 'old');
    expect(await clearCache(h.ctx)).toBe(true);
    expect(h.kv.getItem(CHAT_SESSIONS_KEY)).toBeNull();
    expect(h.kv.getItem(LEGACY_MEMORY_KEY)).toBeNull();
    expect(h.ctx.store.state.sessions).toHaveLength(1);
    expect(h.notices).toEqual(['Cache history dan memory lokal Windows berhasil dibersihkan!']);
    // `clearCache` puts its fresh session into the store without saving it, so the workspace file
    // is untouched and the load finds the earlier conversation there.
    const back = await loadSessions(h.ctx, TEST_WORKSPACE);
    expect(back[0].title).toBe('lagi');
  });
});

describe('project plan and task board', () => {
  it('saves the plan for the next prompt and the workspace file', async () => {
    const h = createHarness();
    await savePlan(h.ctx, '  Goal  ');
    expect(h.ctx.store.state.plan).toBe('Goal');
    // `toEqual` also rules out extra fields: the file holds just the trimmed plan and the time
    // from the harness's clock.
    expect(cached(h, 'project-plan.json')).toEqual({ plan: 'Goal', updatedAt: '2026-01-02T03:04:05.000Z' });
    await saveTaskBoard(h.ctx, [{ id: '1', title: 'A', status: 'todo' }]);
    expect(cached(h, 'task-board.json')).toMatchObject({ items: [{ id: '1', title: 'A', status: 'todo' }] });
    expect(['todo', 'doing', 'done'].map((s) => nextTaskStatus(s as 'todo'))).toEqual(['doing', 'done', 'todo']);
  });

  it('update_project_plan through the loop reaches the next prompt', async () => {
    const h = createHarness({
      view: 'workspace',
      replies: [
        {
          role: 'assistant',
          content: null,
          tool_calls: [
            { id: 'p', type: 'function', function: { name: 'update_project_plan', arguments: '{"plan":"Langkah 2"}' } },
          ],
        },
        { role: 'assistant', content: 'ok' },
      ],
    });
    await h.engine.sendUserMessage('simpan plan');
    // The first reply is a tool call, so the loop sends a second request within the same run. Its
    // first message must already carry the plan that was saved between the two, which means the
    // prompt is built anew and not reused.
    expect(String((h.requests[1].messages[0] as { content: string }).content)).toContain(
      '# Persistent Project Plan\nLangkah 2',
    );
  });
});

describe('workspace history', () => {
  it('reads nothing from a broken value and writes the list whole', () => {
    const h = createHarness();
    // The text is not valid JSON. Reading it must give an empty list, and the save that follows
    // must still be able to replace it.
    h.kv.setItem('quorvane_windows_ws_sessions', 'nope');
    expect(loadWorkspaceSessions(h.ctx)).toEqual([]);
    const runs = [{ id: 'r', title: 't', createdAt: '', updatedAt: '', entries: [], owner: TEST_ACCOUNT }];
    saveWorkspaceSessions(h.ctx, runs);
    expect(loadWorkspaceSessions(h.ctx)).toEqual(runs);
  });
});

describe('saving the conversations to the workspace file', () => {
  const FILE = `${TEST_WORKSPACE}|chat-sessions.json`;
  // Long texts unique to each answer, so a patch can be searched for what it carries.
  const long = (seed: string, chars: number) => `${seed}:`.padEnd(chars, `${seed} baris jawaban\n`);
  // Picks the third argument of each recorded update call, in call order. The tests read its
  // patch, the base version it builds on and its stage flag.
  const updates = (h: ReturnType<typeof createHarness>) =>
    h.calls.filter((call) => call.op === 'workspace.cacheUpdate').map((call) => call.args[2] as CacheUpdateInput);
  const streamed =
    (text: string): ScriptedReply =>
    (_body, onEvent) => {
      // `slice` drops the fraction of an odd length, and the second part starts at `half.length`.
      // A text of 5 characters is sent as 2 and 3, with none lost or repeated.
      const half = text.slice(0, text.length / 2);
      onEvent?.({ type: 'content', delta: half, content: half });
      onEvent?.({ type: 'content', delta: text.slice(half.length), content: text });
      return { role: 'assistant', content: text };
    };
  // The JSON round trip drops undefined fields, giving the store's sessions the shape they have in
  // the file, so the two can be compared directly.
  const stored = (h: ReturnType<typeof createHarness>) => JSON.parse(JSON.stringify(h.ctx.store.state.sessions));

  it('sends only the turns that changed, each long answer once', async () => {
    const answers = ['satu', 'dua', 'tiga'].map((seed) => long(seed, 200_000));
    const h = createHarness({ replies: answers.map(streamed) });
    h.ctx.store.set('sessions', [
      session('session-1'),
      session('other', { messages: [{ id: 'o', role: 'user', content: long('lain', 50_000) }] }),
    ]);
    for (const [turn, answer] of answers.entries()) {
      const before = updates(h).length;
      await h.engine.sendUserMessage(`pertanyaan ${turn}`);
      // Checked after every turn: small patches are only of use if they add up to the same list
      // that a whole write would have stored.
      expect(h.cache.get(FILE)).toEqual(stored(h));
      const sent = updates(h)
        .slice(before)
        .map((update) => JSON.stringify(update.patch));
      expect(sent.length).toBeGreaterThan(0);
      // The first save sends the list whole; after it, neither the other session nor earlier answers travel again.
      const carried = (text: string) => sent.filter((patch) => patch.includes(text.slice(0, 20))).length;
      // The first turn is left out because its save carries the whole list. The 20 characters
      // searched for end before the first line break of the text, which JSON would escape, so a
      // text that did travel is found.
      if (turn > 0) expect(carried(long('lain', 50_000))).toBe(0);
      for (const earlier of answers.slice(0, turn)) expect(carried(earlier)).toBe(0);
      // The new answer travels in the save that first holds it (in both lists), and not again.
      expect(carried(answer)).toBe(1);
    }
    expect(h.cache.get(FILE)).toEqual(stored(h));
  });

  it('saves a streamed answer changed in place, and a list added to in place', async () => {
    const h = createHarness();
    const bubble: DisplayMessage = { id: 'b', role: 'assistant', content: 'Sebagian' };
    const display: DisplayMessage[] = [{ id: 'u', role: 'user', content: 'tanya' }, bubble];
    const api: ChatMessage[] = [{ role: 'user', content: 'tanya' }];
    await persistActiveSession(h.ctx, display, api);
    // The same object is changed, and it stays in the same array. A saver that compared references
    // alone would see no difference and leave the file at 'Sebagian'.
    bubble.content = 'Sebagian, lalu seluruhnya';
    (bubble as { usage?: unknown }).usage = { totalTokens: 7 };
    await persistActiveSession(h.ctx, display, api);
    // Adding to the arrays keeps their identity as well, so the saver has to notice new entries
    // inside a list it has already seen.
    display.push({ id: 'n', role: 'tool', content: 'hasil' });
    api.push({ role: 'assistant', content: 'jawaban' });
    await persistActiveSession(h.ctx, display, api);
    const [file] = h.cache.get(FILE) as ChatSession[];
    expect(file!.messages).toEqual(display);
    expect(file!.apiMessages).toEqual(api);
    // Unchanged messages were kept by reference: the last save sent the two new ones and nothing of the others.
    const last = JSON.stringify(updates(h).at(-1)!.patch);
    expect(last).toContain('"hasil"');
    expect(last).not.toContain('seluruhnya');
    // A value with a JSON form of its own is stored as that form, as a whole write stores it.
    h.ctx.store.set('sessions', [session('d', { updatedAt: new Date(0) as never })]);
    await saveSessions(h.ctx, h.ctx.store.state.sessions);
    expect((h.cache.get(FILE) as ChatSession[])[0]!.updatedAt).toBe(new Date(0).toISOString());
  });

  it('after a host restart sends the list whole once, and after a studio restart every turn is there', async () => {
    // `files` plays the disk and `versions` the host's memory of what it last stored. Keeping them
    // apart lets the test lose one without the other.
    const files = new Map<string, unknown>();
    const versions = new Map<string, { key: string; value: unknown }>();
    const h = createHarness({ bridge: { workspace: fakeCaches(files, versions) } });
    const turns: DisplayMessage[] = [];
    for (let turn = 0; turn < 4; turn += 1) {
      turns.push({ id: `m${turn}`, role: 'assistant', content: long(`giliran${turn}`, 10_000) });
      // Emptied before the third of four saves, when the saver still holds a base version that the
      // host no longer knows.
      if (turn === 2) versions.clear();
      await persistActiveSession(h.ctx, [...turns], []);
    }
    const bases = updates(h).map((update) => update.base);
    // The save after the restart is refused once (its version is gone) and then sent whole, from no version.
    expect(bases.filter((base) => base === '')).toHaveLength(2);
    // A new harness over the same files but without the old versions stands for a studio opened
    // again: what it shows can only come from the file.
    const again = createHarness({ bridge: { workspace: fakeCaches(files) } });
    await loadSessions(again.ctx, TEST_WORKSPACE);
    expect(again.ctx.store.state.displayMessages).toEqual(turns);
    // And the reopened studio builds on the file it read: its next save keeps every earlier turn by reference.
    await persistActiveSession(
      again.ctx,
      [...again.ctx.store.state.displayMessages, { id: 'x', role: 'user', content: 'lagi' }],
      [],
    );
    const next = updates(again).at(-1)!;
    // Loading gave the new studio a version to build on, so even its first save is a patch. None
    // of the four earlier texts is in it, yet the file ends with all five messages.
    expect(next.base).not.toBe('');
    expect(JSON.stringify(next.patch)).not.toContain('giliran');
    expect((files.get(FILE) as ChatSession[])[0]!.messages).toHaveLength(5);
  });

  it('sends a list larger than one call in staged parts, and leaves out only a value no call can carry', async () => {
    const h = createHarness();
    // Four of these texts are in the list, 28 Mi characters in all, while a call is held under 17
    // Mi below. Two fit into one call and three do not, so the list has to be split.
    const big = (seed: string) => long(seed, 7 * 1024 * 1024);
    // UTF-8 takes two bytes for each of these: past the bridge's limit on its own.
    const huge: DisplayMessage = { id: 'huge', role: 'assistant', content: 'é'.repeat(25 * 1024 * 1024) };
    const sessions = [
      session('a', {
        messages: [{ id: 'a1', role: 'assistant', content: big('a') }],
        apiMessages: [{ role: 'assistant', content: big('a') }],
      }),
      session('b', {
        messages: [
          { id: 'b1', role: 'user', content: 'pendek' },
          huge,
          { id: 'b2', role: 'assistant', content: big('b') },
        ],
      }),
      session('c', { messages: [{ id: 'c1', role: 'assistant', content: big('c') }] }),
    ];
    await saveSessions(h.ctx, sessions);
    const sent = updates(h);
    expect(sent.length).toBeGreaterThan(2);
    // Every call but the last is marked as a stage; the last carries no mark and completes the
    // write.
    expect(sent.slice(0, -1).every((update) => update.stage === true)).toBe(true);
    expect(sent.at(-1)!.stage).toBeUndefined();
    for (const update of sent) expect(JSON.stringify(update.patch).length).toBeLessThan(17 * 1024 * 1024);
    const file = h.cache.get(FILE) as ChatSession[];
    // Only 'huge' is missing. The messages on either side of it keep their order, and the sessions
    // after it arrive complete.
    expect(file.map((entry) => entry.messages.map((message) => message.id))).toEqual([['a1'], ['b1', 'b2'], ['c1']]);
    expect(file[0]!.apiMessages[0]!.content).toBe(big('a'));
    expect(file[2]).toEqual(sessions[2]);
  });

  it('sends a message larger than one part with the small ones before it, in a few calls', async () => {
    const h = createHarness();
    // Over one part, under one call: the session's own fields travel with it in every call.
    const answer = long('besar', 20 * 1024 * 1024);
    const sessions = [
      session('a', {
        messages: [
          { id: 'q', role: 'user', content: 'pertanyaan' },
          { id: 'r', role: 'assistant', content: answer },
        ],
        apiMessages: [{ role: 'assistant', content: long('kecil', 1000) }],
      }),
    ];
    await saveSessions(h.ctx, sessions);
    // The large answer must not force a call for each small message around it: two calls are the
    // most allowed for the three messages.
    expect(updates(h).length).toBeLessThanOrEqual(2);
    expect(h.cache.get(FILE)).toEqual(JSON.parse(JSON.stringify(sessions)));
  });

  it('sends messages of one size, each larger than a part, one call each until all are there', async () => {
    const h = createHarness();
    // The three texts are identical and only the ids differ, so the parts cannot be told apart by
    // size or content. A splitter that lost its place would repeat or skip a session, which the
    // comparison with the file would show.
    const sessions = ['a', 'b', 'c'].map((id) =>
      session(id, { messages: [{ id: `${id}1`, role: 'assistant', content: long('sama', 6 * 1024 * 1024) }] }),
    );
    await saveSessions(h.ctx, sessions);
    expect(updates(h)).toHaveLength(3);
    expect(h.cache.get(FILE)).toEqual(JSON.parse(JSON.stringify(sessions)));
  });
});
