// An engine wired to a fake bridge, fake screens and an in-memory store.
import type {
  AppConfig,
  ChatCompletion,
  ChatCompletionMessage,
  ChatRequestBody,
  CommandOutputEvent,
  LocalAgent,
  RemoteAgent,
  StreamEvent,
} from '../../bridge/types.js';
import { AgentEngine } from '../engine/agentEngine.js';
import { memoryKeyValueStore } from '../engine/keyValueStore.js';
import { memorySharedData } from '../engine/sharedData.js';
import type { AgentScreens } from '../engine/screens.js';
import { defaultConfig } from '../models/defaults.js';
import type { ChatSession, EditorMode } from '../types.js';
import { fakeBridge, type FakeBridgeParts, type RecordedCall } from './fakeBridge.js';
import { fakeCaches } from './fakeCaches.js';

/** A reply that is a whole completion rather than its message (to carry `usage`, say). */
export interface ScriptedCompletion {
  /**
   * The reply sent back exactly as given; a plain message would instead be wrapped in a completion
   * with a single choice and no `usage`.
   */
  completion: ChatCompletion;
}

/**
 * What one model call gets. An `Error` makes the call reject; a function is run with the request,
 * so it can inspect the body, emit stream events or settle later, and an `Error` it returns
 * rejects the call just like a listed one.
 */
export type ScriptedReply =
  | ChatCompletionMessage
  | ScriptedCompletion
  | Error
  | ((
      body: ChatRequestBody,
      onEvent?: (event: StreamEvent) => void,
    ) => ChatCompletionMessage | Error | Promise<ChatCompletionMessage | Error>);

export interface HarnessOptions {
  bridge?: FakeBridgeParts;
  view?: string;
  config?: Partial<AppConfig>;
  replies?: ScriptedReply[];
  localAgents?: LocalAgent[];
  remoteAgents?: RemoteAgent[];
  activeFile?: string;
  chatInput?: string;
  dialogAnswers?: { confirm?: boolean; ask?: string | null };
  /** The signed-in account's user record; null for none known yet. */
  user?: { email?: string } | null;
}

/**
 * Also the default workspace of the shared data; `config.workspacePath` in the options changes
 * only the configured one.
 */
export const TEST_WORKSPACE = '/home/tester/test';
export const TEST_ACCOUNT = 'tester@quorvane.test';

export function assistant(content: string | null, toolCalls?: { name: string; args: unknown; id?: string }[]) {
  const message: ChatCompletionMessage = { role: 'assistant', content };
  if (toolCalls) {
    // String `args` pass through untouched, so a test can send malformed JSON. Default ids count
    // from `call-0` within each message, so two messages built here repeat them unless `id` is
    // given.
    message.tool_calls = toolCalls.map((call, i) => ({
      id: call.id ?? `call-${i}`,
      type: 'function',
      function: { name: call.name, arguments: typeof call.args === 'string' ? call.args : JSON.stringify(call.args) },
    }));
  }
  return message;
}

export function createHarness(options: HarnessOptions = {}) {
  const calls: RecordedCall[] = [];
  const requests: ChatRequestBody[] = [];
  // A copy, since `answer` shifts entries off it. The harness returns this same array, so a test
  // can push more replies while it runs.
  const replies = [...(options.replies ?? [])];
  const outputListeners = new Set<(event: CommandOutputEvent) => void>();
  const opened: { path: string; content: string; mode: EditorMode }[] = [];
  const prepared: { prompt: string; kind: string }[] = [];
  const notices: string[] = [];
  // Backs the fake cache operations, keyed "workspace|name"; a test can seed or read files here
  // directly.
  const cache = new Map<string, unknown>();
  let view = options.view ?? 'chat';
  let chatInput = options.chatInput ?? '';
  let idCounter = 0;

  const answer = async (body: ChatRequestBody, onEvent?: (event: StreamEvent) => void) => {
    // Cloned at the moment of the call, so later changes to the conversation do not alter what the
    // test sees as sent.
    requests.push(structuredClone(body));
    // `chat` and `chatStream` draw from this one queue, so replies must be listed in the order the
    // calls are made, whichever operation makes them.
    const next = replies.shift();
    if (next === undefined) throw new Error('no scripted reply left');
    const value = typeof next === 'function' ? await next(body, onEvent) : next;
    if (value instanceof Error) throw value;
    if ('completion' in value) return (value as ScriptedCompletion).completion;
    return { choices: [{ message: value }] };
  };

  // Families are merged operation by operation: a test that supplies only `remote.chat` keeps the
  // default `chatStream`, `usage` and `cancel`. The spread at the top alone would not do that,
  // because each family key below replaces it.
  const parts: FakeBridgeParts = {
    ...options.bridge,
    remote: {
      chatStream: async (body, onEvent) => answer(body, onEvent),
      chat: async (body) => answer(body),
      usage: async () => ({ quota: { tokenEquivalent: 1 } }),
      cancel: async () => ({ ok: true }),
      ...options.bridge?.remote,
    },
    monitoring: { activity: async () => ({ ok: true }), ...options.bridge?.monitoring },
    system: {
      cancel: async () => ({ ok: true }),
      // Listeners stay in the set until the returned function is called; `emitOutput` reaches
      // those still in it.
      onCommandData: (listener) => {
        outputListeners.add(listener);
        return () => outputListeners.delete(listener);
      },
      ...options.bridge?.system,
    },
    workspace: {
      tree: async () => [],
      ...fakeCaches(cache),
      ...options.bridge?.workspace,
    },
    config: {
      // `shared` is declared further down, which works only because this runs when a save is made,
      // after setup. The merge is shallow, and the operation itself leaves `shared` as it was.
      save: async (input) => ({ ok: true, config: { ...shared.get().config, ...input.config } }),
      ...options.bridge?.config,
    },
  };
  const bridge = fakeBridge(parts, calls);
  const kv = memoryKeyValueStore();
  const screens: AgentScreens = {
    currentView: () => view,
    editor: { activeFile: () => options.activeFile ?? '', openFile: (file) => void opened.push(file) },
    input: {
      chatInput: () => chatInput,
      clearChatInput: () => void (chatInput = ''),
      workspaceInput: () => '',
      clearWorkspaceInput: () => undefined,
    },
    vuvuzUrar: { preparePrompt: (prompt, kind) => void prepared.push({ prompt, kind }) },
    dialog: {
      // `??` keeps an explicit `false`; without an answer, every confirmation is a yes and every
      // question returns null.
      confirm: () => options.dialogAnswers?.confirm ?? true,
      ask: () => options.dialogAnswers?.ask ?? null,
      notify: (text) => void notices.push(text),
    },
  };
  const config: AppConfig = {
    ...defaultConfig('http://127.0.0.1:1'),
    workspacePath: TEST_WORKSPACE,
    ...options.config,
  };
  // For `user`, undefined means the test account, while an explicit null is passed on as nobody
  // known; `??` would merge the two cases.
  const shared = memorySharedData(bridge, {
    config,
    defaultWorkspace: TEST_WORKSPACE,
    localAgents: options.localAgents ?? [],
    remoteAgents: options.remoteAgents ?? [],
    user: options.user === undefined ? { email: TEST_ACCOUNT } : options.user,
  });
  // Scheduled tasks wait here until a test calls `runScheduled`, so background work never starts
  // by itself.
  const scheduled: (() => void)[] = [];
  const engine = new AgentEngine(
    {
      bridge,
      screens,
      kv,
      newId: () => `id-${++idCounter}`,
      // The clock stands still: records made in one test share the same time, so their order
      // cannot be told from it.
      now: () => new Date('2026-01-02T03:04:05Z'),
      sleep: async () => undefined,
      schedule: (task) => void scheduled.push(task),
      warn: () => undefined,
    },
    shared,
  );
  const session: ChatSession = { id: 'session-1', title: 'New chat', messages: [], apiMessages: [], updatedAt: '' };
  engine.ctx.store.patch({ sessions: [session], activeSessionId: session.id });

  return {
    engine,
    ctx: engine.ctx,
    shared,
    bridge,
    calls,
    requests,
    replies,
    opened,
    prepared,
    notices,
    cache,
    kv,
    scheduled,
    setView: (next: string) => void (view = next),
    setChatInput: (text: string) => void (chatInput = text),
    emitOutput: (event: CommandOutputEvent) => outputListeners.forEach((listener) => listener(event)),
    // Operation names in call order, calls that failed included. The prefix is plain text:
    // `remote.chat` also matches `remote.chatStream`.
    ops: (prefix = '') => calls.filter((call) => call.op.startsWith(prefix)).map((call) => call.op),
    runScheduled: async () => {
      // The length is checked again after each task, so tasks queued by a running task run too;
      // one that always queues another would never let this end.
      while (scheduled.length > 0) {
        await Promise.resolve(scheduled.shift()?.());
      }
    },
  };
}

export type Harness = ReturnType<typeof createHarness>;
