/*
 * Proves that calls with wrong arguments are refused with an exact message before a handler runs,
 * and that well-formed calls reach their handler unchanged. Two tables supply the cases: one of
 * refused calls with their messages, one with a valid call for each host operation. The rows
 * travel through the window's client and the dispatcher onto handlers that only record their name,
 * so an empty record means the call was stopped on the way. Two further tests swap in the real
 * handlers and a real socket. A test that needs a host stores it in one shared variable, which is
 * cleaned up after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ARGUMENT_CHECKS, type WireArguments } from '../../bridge/argumentChecks.js';
import { kindOf, type Family, type HostMethodOf } from '../../bridge/catalogue.js';
import { createBridgeClient } from '../../bridge/client.js';
import type { HostHandlers } from '../../bridge/hostHandlers.js';
import { createSocketTransport } from '../../bridge/socketTransport.js';
import { startBridgeServer } from '../shell/web/bridgeServer.js';
import { createMemoryBridge } from '../testing/memoryBridge.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createDispatcher, hostOperations } from './dispatcher.js';
import { createHandlers } from './handlers.js';

/**
 * Holds one host at a time. A test that assigned a second one, for example by calling spyBridge
 * twice, would lose the first before its cleanup.
 */
let host: TestHost | undefined;
afterEach(async () => {
  // Tests that only compare tables never create a host, hence the optional call.
  await host?.cleanup();
  // Cleared so that a following test without a host of its own does not clean up the previous one
  // a second time.
  host = undefined;
});

/** Handlers that only note that they ran. */
function spyHandlers() {
  // The caller gets this same array, not a copy, so it can be read after each call to see which
  // handlers have run so far, in order.
  const ran: string[] = [];
  const handlers: Record<string, Record<string, unknown>> = {};
  // Built from the dispatcher's own list of operations, so a newly added operation gets a spy
  // without a change here. The family's group is created when its first method comes up.
  for (const [family, method] of hostOperations()) {
    // Drops the first argument, the context, and keeps the rest exactly as handed over. Anything
    // the dispatcher appends, such as the event sender of a streamed call, therefore shows up at
    // the end of args.
    (handlers[family] ??= {})[method] = async (_ctx: unknown, ...args: unknown[]) => {
      ran.push(`${family}.${method}`);
      return { ran: `${family}.${method}`, args };
    };
  }
  // The object is filled by string keys, which the compiler cannot match to the typed handler
  // interface, so the cast goes through unknown.
  return { handlers: handlers as unknown as HostHandlers, ran };
}

/** The window's client over the in-memory transport, on spy handlers; each call answers as an envelope. */
function spyBridge() {
  // Assigned to the shared variable rather than a local one, so that afterEach cleans it up. Call
  // this function once per test.
  host = createTestHost();
  const { handlers, ran } = spyHandlers();
  const { client } = createMemoryBridge(createDispatcher(handlers, host.ctx.log));
  // The tables name operations by string, so the client's typed methods are viewed as a plain
  // two-level lookup. This also lets wrong argument types through the compiler, which the refused
  // calls need.
  const methods = client as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  const call = async (family: string, method: string, args: unknown[]) => {
    // A streamed call's callback stays in the window; the rows give what travels.
    const given = kindOf(family, method) === 'stream' ? [...args, () => undefined] : args;
    // The await has to sit inside the try: returning the bare promise would let a rejection escape
    // to the test instead of becoming an envelope.
    try {
      return { value: await methods[family]![method]!(...given) };
    } catch (error) {
      // Only the message is kept, so a refusal can be compared as a plain object. A lookup of an
      // unknown family or method would also end up here, as a TypeError's text, and fail the
      // comparison with the expected words.
      return { error: (error as Error).message };
    }
  };
  return { ran, call };
}

const long = (limit: number) => 'x'.repeat(limit + 1);
/**
 * The tail of a message without its full stop; the rows put the argument and operation in front
 * and add the stop. The limit in it matches the rows that pass long(4096).
 */
const PATH_TOO_LONG = 'terlalu panjang (paling banyak 4096 karakter)';
/**
 * Serves twice: as the tail of expected messages, and as the phrase by which the coverage test
 * further down recognises a NUL row.
 */
const NUL = 'tidak boleh berisi karakter NUL';

// Per family: a wrong type, a missing and a null argument, a huge text and a NUL where each applies.
// prettier-ignore
const BAD_CALLS: Array<[string, string, unknown[], string]> = [
  ['config', 'save', [{ config: 'x' }], 'Argumen input.config untuk config.save harus berupa objek.'],
  ['config', 'save', [], 'Argumen input untuk config.save harus berupa objek.'],
  ['config', 'save', [null], 'Argumen input untuk config.save harus berupa objek.'],
  ['config', 'save', [{ config: {}, apiKey: long(4096) }], 'Argumen input.apiKey untuk config.save terlalu panjang (paling banyak 4096 karakter).'],
  ['config', 'save', [{ config: { workspacePath: 'C:\\a\0b' } }], `Argumen input.config.workspacePath untuk config.save ${NUL}.`],
  ['config', 'save', [{ config: { contextMessages: '30' } }], 'Argumen input.config.contextMessages untuk config.save harus berupa angka.'],
  ['config', 'save', [{ config: {}, apiKey: 'qvn_k', checkKey: 'ya' }], 'Argumen input.checkKey untuk config.save harus berupa boolean (true atau false).'],
  ['config', 'get', ['extra'], 'Operasi config.get tidak menerima argumen.'],
  ['agents', 'save', ['agent'], 'Argumen agent untuk agents.save harus berupa objek.'],
  ['agents', 'delete', [], 'Argumen id untuk agents.delete harus berupa teks.'],
  ['agents', 'delete', [null], 'Argumen id untuk agents.delete harus berupa teks.'],
  ['agents', 'delete', [long(256)], 'Argumen id untuk agents.delete terlalu panjang (paling banyak 256 karakter).'],
  ['agents', 'save', [{ id: 'a\0', name: 'A' }], `Argumen agent.id untuk agents.save ${NUL}.`],
  ['skills', 'save', [{ id: 7, name: 'S' }], 'Argumen skill.id untuk skills.save harus berupa teks.'],
  ['skills', 'save', [], 'Argumen skill untuk skills.save harus berupa objek.'],
  ['skills', 'delete', [null], 'Argumen id untuk skills.delete harus berupa teks.'],
  ['skills', 'save', [{ id: long(256), name: 'S' }], 'Argumen skill.id untuk skills.save terlalu panjang (paling banyak 256 karakter).'],
  ['skills', 'delete', ['s\0'], `Argumen id untuk skills.delete ${NUL}.`],
  ['remote', 'chat', [{ messages: 'hi' }], 'Argumen body.messages untuk remote.chat harus berupa daftar.'],
  ['remote', 'image', [], 'Argumen body untuk remote.image harus berupa objek.'],
  ['remote', 'chatStream', [null], 'Argumen body untuk remote.chatStream harus berupa objek.'],
  ['remote', 'cancel', [long(256)], 'Argumen requestId untuk remote.cancel terlalu panjang (paling banyak 256 karakter).'],
  ['remote', 'chat', [{ messages: [], __requestId: 'r\0' }], `Argumen body.__requestId untuk remote.chat ${NUL}.`],
  ['chat', 'exportDoc', [{ title: 'T', content: 'c', format: 7 }], 'Argumen input.format untuk chat.exportDoc harus berupa teks.'],
  ['chat', 'exportPdf', [], 'Argumen input untuk chat.exportPdf harus berupa objek.'],
  ['chat', 'exportPdf', [{ title: 'T', content: null }], 'Argumen input.content untuk chat.exportPdf harus berupa teks.'],
  ['chat', 'exportPdf', [{ title: long(1000), content: '' }], 'Argumen input.title untuk chat.exportPdf terlalu panjang (paling banyak 1000 karakter).'],
  ['chat', 'exportDoc', [{ title: 'a\0b', content: '', format: 'docx' }], `Argumen input.title untuk chat.exportDoc ${NUL}.`],
  ['updates', 'open', [42], 'Argumen url untuk updates.open harus berupa teks.'],
  ['updates', 'check', [null], 'Operasi updates.check tidak menerima argumen.'],
  ['updates', 'open', [`https://x.test/${long(8192)}`], 'Argumen url untuk updates.open terlalu panjang (paling banyak 8192 karakter).'],
  ['updates', 'open', ['https://x.test/\0'], `Argumen url untuk updates.open ${NUL}.`],
  ['auth', 'start', [{ provider: 'github' }], 'Argumen provider untuk auth.start harus berupa teks.'],
  ['auth', 'start', [], 'Argumen provider untuk auth.start harus berupa teks.'],
  ['auth', 'start', [null], 'Argumen provider untuk auth.start harus berupa teks.'],
  ['auth', 'start', [long(1000)], 'Argumen provider untuk auth.start terlalu panjang (paling banyak 1000 karakter).'],
  ['auth', 'start', ['github\0'], `Argumen provider untuk auth.start ${NUL}.`],
  ['workspace', 'write', [42, 'a.txt', { x: 1 }], 'Argumen workspacePath untuk workspace.write harus berupa teks.'],
  ['workspace', 'write', ['', 'a.txt', { x: 1 }], 'Argumen content untuk workspace.write harus berupa teks.'],
  ['workspace', 'read', [{}, {}], 'Argumen workspacePath untuk workspace.read harus berupa teks.'],
  ['workspace', 'read', [''], 'Argumen filePath untuk workspace.read harus berupa teks.'],
  ['workspace', 'tree', [null], 'Argumen workspacePath untuk workspace.tree harus berupa teks.'],
  ['workspace', 'documentPage', [{ html: '<p>x</p>' }], 'Argumen html untuk workspace.documentPage harus berupa teks.'],
  ['workspace', 'delete', ['', long(4096)], `Argumen filePath untuk workspace.delete ${PATH_TOO_LONG}.`],
  ['workspace', 'newFolder', ['', '.', long(255)], 'Argumen name untuk workspace.newFolder terlalu panjang (paling banyak 255 karakter).'],
  ['workspace', 'copy', ['', 'a.txt\0.png'], `Argumen filePath untuk workspace.copy ${NUL}.`],
  ['workspace', 'chooseContext', ['', 'folder'], 'Argumen kind untuk workspace.chooseContext harus salah satu dari "file", "directory".'],
  ['workspace', 'command', [{ workspacePath: '', command: 'npm', args: ['run', 7] }], 'Argumen input.args[1] untuk workspace.command harus berupa teks.'],
  ['workspace', 'scaffold', [{ workspacePath: '', projectPath: '.', preset: 'p', name: 'n', overwrite: 'yes', executionId: 'e' }], 'Argumen input.overwrite untuk workspace.scaffold harus berupa boolean (true atau false).'],
  ['workspace', 'write', ['', 'a.txt', 'x', 5], 'Argumen executionId untuk workspace.write harus berupa teks.'],
  ['workspace', 'tree', ['', '', ''], 'Operasi workspace.tree menerima paling banyak 2 argumen.'],
  ['workspace', 'recordExecution', [''], 'Argumen executionId untuk workspace.recordExecution harus berupa teks.'],
  ['workspace', 'recordExecution', ['', 'e1', '2026'], 'Argumen startedAt untuk workspace.recordExecution harus berupa angka.'],
  ['workspace', 'executionChanges', ['', 7], 'Argumen executionId untuk workspace.executionChanges harus berupa teks.'],
  ['workspace', 'executionFileDiff', ['', 'e1', ['a.txt']], 'Argumen filePath untuk workspace.executionFileDiff harus berupa teks.'],
  ['workspace', 'restoreExecutionFile', ['', 'e1', 'a\0b.txt'], `Argumen filePath untuk workspace.restoreExecutionFile ${NUL}.`],
  ['workspace', 'restoreExecutionFile', ['', 'e1', 'a.txt', 'yes'], 'Argumen confirmed untuk workspace.restoreExecutionFile harus berupa boolean (true atau false).'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { keep: [0] } }], 'Argumen update.patch untuk workspace.cacheUpdate keep harus menunjuk simpul pada kedalaman 0.'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { list: [{ value: 1, keep: [0] }] } }], 'Argumen update.patch.list[0] untuk workspace.cacheUpdate harus berisi tepat satu dari keep, value, list atau fields.'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { list: [{ keep: [0, 'm'], count: 2 }] } }], 'Argumen update.patch.list[0] untuk workspace.cacheUpdate keep harus menunjuk simpul pada kedalaman 1.'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { list: [{ list: [{ list: [{ list: [] }] }] }] } }], 'Argumen update.patch.list[0].list[0].list[0] untuk workspace.cacheUpdate hanya keep atau value pada kedalaman 3.'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { fields: [['a']] } }], 'Argumen update.patch.fields[0] untuk workspace.cacheUpdate harus berupa pasangan nama dan perubahan.'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: 'v', patch: { value: 1 }, stage: 'ya' }], 'Argumen update.stage untuk workspace.cacheUpdate harus berupa boolean (true atau false).'],
  ['workspace', 'cacheUpdate', ['', 'c.json', { base: long(256), patch: { value: 1 } }], 'Argumen update.base untuk workspace.cacheUpdate terlalu panjang (paling banyak 256 karakter).'],
  ['workspace', 'executionChanges', ['', 'e1', 'x'], 'Operasi workspace.executionChanges menerima paling banyak 2 argumen.'],
  ['ssh', 'connect', [{ target: 22 }], 'Argumen input.target untuk ssh.connect harus berupa teks.'],
  ['ssh', 'connect', [], 'Argumen input untuk ssh.connect harus berupa objek.'],
  ['ssh', 'command', [{ workspacePath: null, command: 'ls' }], 'Argumen input.workspacePath untuk ssh.command harus berupa teks.'],
  ['ssh', 'connect', [{ target: `ssh://u@h/${long(4096)}` }], `Argumen input.target untuk ssh.connect ${PATH_TOO_LONG}.`],
  ['ssh', 'command', [{ workspacePath: 'ssh://u@h/srv', command: 'ls\0-la' }], `Argumen input.command untuk ssh.command ${NUL}.`],
  ['browser', 'qa', [{ workspacePath: '', target: 'index.html', width: '800' }], 'Argumen input.width untuk browser.qa harus berupa angka.'],
  ['browser', 'qa', [], 'Argumen input untuk browser.qa harus berupa objek.'],
  ['browser', 'qa', [{ workspacePath: '', target: null }], 'Argumen input.target untuk browser.qa harus berupa teks.'],
  ['browser', 'qa', [{ workspacePath: long(4096), target: 'index.html' }], `Argumen input.workspacePath untuk browser.qa ${PATH_TOO_LONG}.`],
  ['browser', 'qa', [{ workspacePath: '', target: 'index.html\0' }], `Argumen input.target untuk browser.qa ${NUL}.`],
  ['monitoring', 'activity', ['chat'], 'Argumen input untuk monitoring.activity harus berupa objek.'],
  ['monitoring', 'activity', [], 'Argumen input untuk monitoring.activity harus berupa objek.'],
  ['monitoring', 'activity', [{ type: 'chat', status: null }], 'Argumen input.status untuk monitoring.activity harus berupa teks.'],
  ['monitoring', 'activity', [{ type: 'chat', status: 'started', message: long(10_000) }], 'Argumen input.message untuk monitoring.activity terlalu panjang (paling banyak 10000 karakter).'],
  ['monitoring', 'activity', [{ type: 'chat\0', status: 'started' }], `Argumen input.type untuk monitoring.activity ${NUL}.`],
  ['system', 'fetchUrl', [['https://x.test/']], 'Argumen url untuk system.fetchUrl harus berupa teks.'],
  ['system', 'searchWeb', [], 'Argumen query untuk system.searchWeb harus berupa teks.'],
  ['system', 'cancel', [null], 'Argumen requestId untuk system.cancel harus berupa teks.'],
  ['system', 'command', [{ command: long(1_000_000) }], 'Argumen input.command untuk system.command terlalu panjang (paling banyak 1000000 karakter).'],
  ['system', 'info', ['/srv\0/w'], `Argumen workspacePath untuk system.info ${NUL}.`],
  ['system', 'command', [{ command: 'dir', runAsAdmin: 'true' }], 'Argumen input.runAsAdmin untuk system.command harus berupa boolean (true atau false).'],
  ['external', 'open', [{ href: 'https://x.test' }], 'Argumen url untuk external.open harus berupa teks.'],
  ['external', 'open', [], 'Argumen url untuk external.open harus berupa teks.'],
  ['external', 'open', [null], 'Argumen url untuk external.open harus berupa teks.'],
  ['external', 'open', [`https://x.test/${long(8192)}`], 'Argumen url untuk external.open terlalu panjang (paling banyak 8192 karakter).'],
  ['external', 'open', ['https://x.test/\0'], `Argumen url untuk external.open ${NUL}.`],
];
/**
 * Requires an entry for each operation of each family, with arguments of that operation's wire
 * type, so a missing or misshapen example is a type error. A streamed call lists its body only.
 * The casts on 'gitlab' and 'deploy' get names past the compiler that the run-time checks accept
 * as plain text, whereas the kind of workspace.chooseContext is held to a fixed set and 'folder'
 * is refused.
 */
type Examples = { [F in Family]: { [M in HostMethodOf<F>]: WireArguments<F, M> } };

// One call of every operation with arguments of the right kinds, the optional ones left out where they may be.
const GOOD_CALLS: Examples = {
  config: {
    get: [],
    save: [{ config: { workspacePath: 'C:\\Work', reasoningMode: 'deep', contextMessages: 30 }, apiKey: 'qvn_k' }],
    logout: [],
  },
  agents: {
    list: [],
    save: [
      { id: '', name: 'A', remoteAgentId: 'r', model: 'm', systemPrompt: 'p', skillIds: ['s'], toolsEnabled: true },
    ],
    delete: ['a1'],
  },
  skills: {
    list: [],
    save: [{ id: 's1', name: 'S', description: '', instructions: 'i', enabled: true }],
    delete: ['s1'],
  },
  remote: {
    agents: [],
    tools: [],
    models: [],
    usage: [],
    chat: [{ model: 'm', messages: [{ role: 'user', content: 'hai' }], __requestId: 'r1' }],
    chatStream: [{ messages: [] }],
    cancel: ['r1'],
    image: [{ prompt: 'kucing' }],
    imageEdit: [{ prompt: 'x', image: 'data:image/png;base64,AA' }],
    video: [{}],
    audio: [{ text: 'halo' }],
    music: [{}],
    shareShowcase: [{ title: 't' }],
    galleryLoad: [],
    gallerySave: [
      [
        {
          id: 'mg-1',
          type: 'image',
          model: 'GPT Image 1.5',
          prompt: 'kucing',
          ratio: '1:1',
          url: 'data:image/png;base64,AA',
          createdAt: 'Baru saja',
        },
      ],
    ],
  },
  chat: {
    exportPdf: [{ title: 'T', content: '# x', html: '<p>x</p>' }],
    exportDoc: [{ title: 'T', content: 'x', format: 'pptx' }],
  },
  updates: { check: [], open: [] },
  auth: { start: ['gitlab' as 'google'] },
  workspace: {
    choose: [],
    chooseContext: ['', 'directory'],
    tree: [''],
    search: ['ssh://u@h/srv', 'needle'],
    checkpoint: [{ workspacePath: 'D:\\Work', executionId: 'e1', label: 'run' }],
    cacheRead: ['', 'chat-sessions.json'],
    cacheWrite: ['', 'plan.json', { nested: [1, null] }],
    cacheDelete: ['', 'plan.json'],
    cacheLoad: ['', 'chat-sessions.json'],
    cacheUpdate: [
      '',
      'chat-sessions.json',
      {
        base: 'v1',
        patch: {
          list: [
            { keep: [0], count: 2 },
            {
              fields: [
                ['id', { value: 's' }],
                ['messages', { keep: [2, 'messages'] }],
              ],
            },
          ],
        },
      },
    ],
    read: ['C:\\Work', 'src\\main.ts'],
    previewUrl: ['', 'index.html'],
    documentPage: ['<p>x</p>'],
    write: ['', 'a.txt', 'x'.repeat(2_000_000)],
    scaffold: [{ workspacePath: '', projectPath: '.', preset: 'p', name: 'n', overwrite: false, executionId: 'e' }],
    packageWindows: [{ workspacePath: '', projectPath: '.', installDependencies: true, executionId: 'e' }],
    delete: ['', 'a.txt'],
    newFolder: ['', '.', 'Baru'],
    cloneRepo: [{ repoUrl: 'owner/repo', workspacePath: '' }],
    copy: ['', 'a.txt'],
    saveAs: ['', 'a.txt'],
    openPath: ['', 'a.txt'],
    rollback: [''],
    recordExecution: ['C:\\Work', 'e1', 1_700_000_000_000],
    executionChanges: [''],
    executionFileDiff: ['', 'e1', 'src\\app.ts'],
    restoreExecutionFile: ['', 'e1', 'a.txt', true],
    index: [''],
    diagnostics: ['', 'npm run lint'],
    git: [{ workspacePath: '', action: 'commit', message: 'pesan' }],
    command: [{ workspacePath: '', command: 'npm', args: ['run', 'build'], cwd: 'app' }],
  },
  ssh: {
    connect: [{ target: 'ssh://u@h:22/srv', password: 'rahasia' }],
    command: [{ workspacePath: 'ssh://u@h/srv', command: 'ls -la' }],
  },
  browser: { qa: [{ workspacePath: '', target: 'index.html', width: 1365, fullPage: true }] },
  monitoring: { activity: [{ type: 'deploy' as 'chat', status: 'started' }] },
  system: {
    info: [],
    dependencies: [''],
    searchWeb: ['cuaca'],
    fetchUrl: ['https://x.test/'],
    command: [{ command: 'Get-Date', requestId: 'r1' }],
    cancel: ['r1'],
  },
  external: { open: ['https://x.test/'] },
};

describe('checked bridge arguments', () => {
  it('the table holds exactly the host-answered operations', () => {
    // Flattens the nested table into names such as 'config.save', the form the operation list is
    // brought into below.
    const listed = Object.entries(ARGUMENT_CHECKS).flatMap(([family, methods]) =>
      Object.keys(methods).map((method) => `${family}.${method}`),
    );
    // Both sides are sorted because only membership matters. Equality works in both directions: an
    // operation without a check fails, and so does a check left behind for an operation that is
    // gone.
    expect(listed.sort()).toEqual(
      hostOperations()
        .map(([f, m]) => `${f}.${m}`)
        .sort(),
    );
  });

  // Puts a readable title in front of each row, and '%s' prints just that first value. Titles may
  // repeat: the agents.delete rows for a missing and for a null id expect the same message and so
  // share one.
  it.each(BAD_CALLS.map((row) => [`${row[0]}.${row[1]}: ${row[3]}`, ...row] as const))(
    '%s',
    async (_title, family, method, args, message) => {
      const b = spyBridge();
      // The whole message is compared, including the path to the faulty value: args ['run', 7] is
      // reported as input.args[1]. In a cacheUpdate patch, a keep path must be as long as its
      // depth. At the root, depth 0, keep [0] is refused; inside one list, depth 1, [0] passes and
      // [0, 'm'] is refused; in fields inside that list, depth 2, [2, 'messages'] passes.
      expect(await b.call(family, method, args)).toEqual({ error: message });
      // An error alone could also come from a handler that ran and then failed; the empty record
      // shows that none was reached.
      expect(b.ran).toEqual([]);
      // The host is still there and answers the next good call.
      expect(await b.call('config', 'get', [])).toEqual({ value: { ran: 'config.get', args: [] } });
    },
  );

  it('every family is refused on a wrong type, a missing or null value, a huge text and a NUL', () => {
    // The next checks look at the table itself and make no calls. They keep it complete: a new
    // family in the checks fails here until rows for it are added.
    const families = new Set(BAD_CALLS.map(([family]) => family));
    expect([...families].sort()).toEqual(Object.keys(ARGUMENT_CHECKS).sort());
    // A wrong type, a missing value and a null are all answered with 'harus berupa', so one phrase
    // stands for the three. Each family needs at least one row for each of these phrases.
    for (const problem of ['harus berupa', 'terlalu panjang', NUL]) {
      for (const family of families) {
        expect(BAD_CALLS.some(([f, , , message]) => f === family && message.includes(problem))).toBe(true);
      }
    }
  });

  it('lets every operation through with arguments of the right kinds, also after a JSON trip turned a left-out value into null', async () => {
    // One bridge serves the whole loop, so its record adds up over all operations and can be
    // counted at the end.
    const b = spyBridge();
    for (const [family, method] of hostOperations()) {
      // The cast gives up the per-operation types, since the loop picks the entry by string. The
      // non-null marks rely on the Examples type having an entry for each operation.
      const args = (GOOD_CALLS as unknown as Record<string, Record<string, unknown[]>>)[family]![method]!;
      const answer = await b.call(family, method, args);
      // The second argument names the operation in a failure; without it, a failing loop would not
      // tell which call was refused.
      expect(answer, `${family}.${method}`).not.toHaveProperty('error');
      // The handler gets the arguments as they were sent (a streamed call, its body and the event sender).
      const received = (answer.value as { args: unknown[] }).args;
      // Cut to the number of arguments sent, because a streamed call's handler receives more. For
      // remote.chatStream one argument is sent, and only the body is compared, not the event
      // sender after it.
      expect(received.slice(0, args.length), `${family}.${method}`).toEqual(args);
    }
    // Has to come before the three calls below, which run handlers too and would raise the count.
    expect(b.ran).toHaveLength(hostOperations().length);
    // JSON has no undefined, so a left-out value inside an argument list arrives as null: ['',
    // 'a.txt', 'x', undefined] becomes ['', 'a.txt', 'x', null]. In an optional place null
    // therefore counts as absent, while a present value of the wrong kind, such as 5 for this
    // executionId, is still refused.
    expect(await b.call('workspace', 'write', ['', 'a.txt', 'x', null])).not.toHaveProperty('error');
    expect(await b.call('workspace', 'chooseContext', ['', null])).not.toHaveProperty('error');
    // The same holds for an optional field inside an object. Where the field is required null is
    // refused, as the table shows for the workspacePath of ssh.command.
    expect(await b.call('system', 'command', [{ command: 'dir', workspacePath: null }])).not.toHaveProperty('error');
  });

  // Only absence is tolerated for these values. A command that is present is still checked, and
  // the table has rows refusing one that is too long and one with a NUL.
  it('leaves a missing command, query or address to the operation, which answers it in its own words', async () => {
    const b = spyBridge();
    // The answers are not looked at, and a refusal would not throw here, because call turns it
    // into an envelope. The record below is what shows that each call got through.
    await b.call('system', 'command', [{}]);
    await b.call('ssh', 'command', [{ workspacePath: 'ssh://u@h/srv' }]);
    await b.call('workspace', 'search', ['', null]);
    await b.call('workspace', 'cloneRepo', [{ workspacePath: '' }]);
    await b.call('workspace', 'checkpoint', [{ workspacePath: '' }]);
    // The order is fixed because each call is awaited before the next one starts.
    expect(b.ran).toEqual([
      'system.command',
      'ssh.command',
      'workspace.search',
      'workspace.cloneRepo',
      'workspace.checkpoint',
    ]);
  });

  it('with the real handlers a wrong write changes nothing, a wrong read and a wrong save are refused in words', async () => {
    host = createTestHost();
    const { client } = createMemoryBridge(createDispatcher(createHandlers(host.ctx), host.ctx.log));
    // Taken before the refused calls, to be compared with the state after them.
    const before = (await client.config.get()).config;
    // Both workspacePath and content are wrong here, yet the message names workspacePath: the
    // first faulty argument in order is the one reported. The casts to never are needed to get
    // such values past the typed client.
    await expect(client.workspace.write(42 as never, 'a.txt', { x: 1 } as never)).rejects.toThrow(
      'Argumen workspacePath untuk workspace.write harus berupa teks.',
    );
    await expect(client.workspace.read({} as never, {} as never)).rejects.toThrow(
      'Argumen workspacePath untuk workspace.read harus berupa teks.',
    );
    await expect(client.config.save({ config: 'x' } as never)).rejects.toThrow(
      'Argumen input.config untuk config.save harus berupa objek.',
    );
    // Lists everything below the test host's root, as relative paths. Matching on the base name
    // finds the file in whichever folder a write might have put it.
    const written = fs.readdirSync(host.root, { recursive: true }).map(String);
    expect(written.filter((name) => path.basename(name) === 'a.txt')).toEqual([]);
    // Shows that the refused save left the stored configuration as it was, not merely that it
    // answered with an error.
    expect((await client.config.get()).config).toEqual(before);
  });

  it('refuses a wrong argument that arrives over the web shell socket, and the socket carries the next call', async () => {
    host = createTestHost();
    const { handlers, ran } = spyHandlers();
    // The page folder lies under the host's root and stays empty, as this test loads no page from
    // it.
    const uiDir = path.join(host.root, 'ui');
    fs.mkdirSync(uiDir);
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number
    // is read from server.port afterwards.
    const server = await startBridgeServer({
      uiDir,
      port: 0,
      dispatch: createDispatcher(handlers, host.ctx.log),
      onPage: () => undefined,
    });
    // The secret travels in the fragment of the window's address. The hash property includes the
    // leading '#', so a fragment '#secret=abc' is cut down to 'abc'.
    const secret = new URL(server.windowUrl).hash.replace('#secret=', '');
    // Outside a browser this library sends no Origin header unless told to, so the server's own
    // origin is passed along with the secret.
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?secret=${secret}`, { origin: server.origin });
    try {
      // The socket is still connecting at this point and the test does not wait for it to open, so
      // the first call depends on the transport holding it until then.
      const client = createBridgeClient(createSocketTransport(socket as never));
      await expect(client.workspace.newFolder('', '.', 'a\0b')).rejects.toThrow(
        `Argumen name untuk workspace.newFolder ${NUL}.`,
      );
      // Must be checked before the good call below, which adds to the same record.
      expect(ran).toEqual([]);
      // Uses the same socket as the refused call, so an answer shows that the refusal did not
      // close the connection. The exact comparison also shows that the trip added no further
      // arguments.
      expect(await client.workspace.newFolder('', '.', 'Baru')).toEqual({
        ran: 'workspace.newFolder',
        args: ['', '.', 'Baru'],
      });
    } finally {
      // Runs even when an expectation above fails, so no port or connection outlives the test. The
      // client side goes first, then the server; the host's folder is removed only afterwards, by
      // afterEach.
      socket.close();
      await server.close();
    }
  });
});
