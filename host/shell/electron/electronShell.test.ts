/*
 * Runs the Electron shell and its preload against a fake `electron` module and checks what they
 * register, answer, open and refuse. The fake's functions write into one shared `state`; a test
 * starts the shell, takes a captured handler out of `state`, calls it as Electron would, then
 * reads the answer or the recorded effects. `start` takes the shell through the host's startup for
 * tests that need a whole host, while the cancelling test installs a dispatch of its own.
 * `beforeEach` empties only part of `state`, so tests clear the rest themselves or read its last
 * entry.
 */
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CANCEL_CHANNEL,
  CATALOGUE,
  FAMILIES,
  operationChannel,
  type QuorvaneBridge,
} from '../../../bridge/catalogue.js';

// A stand-in for Electron that records what the shell asks of it.
const fake = vi.hoisted(() => {
  // Vitest runs this factory before the file's imports, so `os` and `path` may be used only inside
  // functions called later, as `getPath` does.
  const state = {
    events: [] as string[],
    handlers: new Map<string, (...args: unknown[]) => unknown>(),
    appHandlers: new Map<string, (...args: unknown[]) => void>(),
    windows: [] as Array<{
      options: Record<string, unknown>;
      menuHidden: boolean;
      handlers: Map<string, () => void>;
      contents: Map<string, (...args: unknown[]) => unknown>;
      loaded: string;
    }>,
    exposed: new Map<string, unknown>(),
    openedExternally: [] as string[],
    invoked: [] as unknown[][],
    listeners: new Map<string, (...args: unknown[]) => unknown>(),
    sentToMain: [] as unknown[][],
    protocol: [] as unknown[][],
  };
  // Each window shares its two handler maps with its record in `state.windows`, so handlers added
  // after construction are visible to the tests as well.
  class BrowserWindow {
    handlers = new Map<string, () => void>();
    record: (typeof state.windows)[number];
    contentsHandlers = new Map<string, (...args: unknown[]) => unknown>();
    webContents = {
      send: vi.fn(),
      isDestroyed: () => false,
      // Page events, the window-open handler and the header handler share one map; tests look the
      // last two up as `window-open` and `headers-received`.
      on: (event: string, handler: (...args: unknown[]) => unknown) => this.contentsHandlers.set(event, handler),
      setWindowOpenHandler: (handler: (...args: unknown[]) => unknown) =>
        this.contentsHandlers.set('window-open', handler),
      session: {
        webRequest: {
          onHeadersReceived: (handler: (...args: unknown[]) => unknown) =>
            this.contentsHandlers.set('headers-received', handler),
        },
      },
    };
    constructor(options: Record<string, unknown>) {
      // The mark goes into the same list as the `handle:` entries, which is what makes the order
      // of registration and window creation checkable.
      state.events.push('window');
      this.record = {
        options,
        menuHidden: false,
        handlers: this.handlers,
        contents: this.contentsHandlers,
        loaded: '',
      };
      state.windows.push(this.record);
    }
    setMenuBarVisibility(visible: boolean) {
      this.record.menuHidden = !visible;
    }
    /**
     * Stored like an `on` handler: nothing removes it after a call, and a later registration for
     * the same event replaces it.
     */
    once(event: string, handler: () => void) {
      this.handlers.set(event, handler);
    }
    on(event: string, handler: () => void) {
      this.handlers.set(event, handler);
    }
    show() {}
    isDestroyed() {
      return false;
    }
    async loadFile(file: string) {
      this.record.loaded = file;
    }
    async loadURL(url: string) {
      this.record.loaded = url;
    }
  }
  const electron = {
    app: {
      isPackaged: false,
      // Granting the lock lets startup go on as the first instance.
      requestSingleInstanceLock: () => true,
      on: (event: string, handler: (...args: unknown[]) => void) => state.appHandlers.set(event, handler),
      whenReady: async () => undefined,
      quit: vi.fn(),
      getPath: (name: string) => path.join(os.tmpdir(), 'quorvane-electron-test', name),
      setPath: vi.fn(),
      // The arguments are kept exactly as passed, so a call with the scheme alone is recorded as a
      // list of one.
      setAsDefaultProtocolClient: (...args: unknown[]) => void state.protocol.push(args),
    },
    BrowserWindow,
    ipcMain: {
      // Electron itself refuses a second handler for a channel; this map replaces the first, so
      // one test can start the shell twice.
      handle: (channel: string, handler: (...args: unknown[]) => unknown) => {
        state.events.push(`handle:${channel}`);
        state.handlers.set(channel, handler);
      },
      on: (channel: string, handler: (...args: unknown[]) => unknown) => state.listeners.set(channel, handler),
    },
    ipcRenderer: {
      // Every call gets the same envelope, so a preload method that resolves to `answer` has
      // unwrapped `value`.
      invoke: async (...args: unknown[]) => {
        state.invoked.push(args);
        return { value: 'answer' };
      },
      on: vi.fn(),
      send: (...args: unknown[]) => void state.sentToMain.push(args),
      removeListener: vi.fn(),
    },
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => state.exposed.set(name, api) },
    dialog: {},
    shell: {
      openExternal: async (url: string) => void state.openedExternally.push(url),
    },
    safeStorage: { isEncryptionAvailable: () => false },
  };
  return { state, electron };
});

// Given both as named exports and as the default, so either style of import reaches the same fake.
// The call is lifted to the top of the file, which is why `fake` has to be hoisted too.
vi.mock('electron', () => ({ ...fake.electron, default: fake.electron }));

const { createElectronShell } = await import('./electronShell.js');
const { contentSecurityPolicy } = await import('../web/bridgeServer.js');
const { startHost } = await import('../../startup.js');
const { createHostContext } = await import('../../context.js');
const { createHostLog } = await import('../../log.js');
const { hostSettings } = await import('../../settings.js');

// Emptied in place because the fake's functions hold on to this same object. `exposed` has to
// survive: the preload module is cached after its first import and would not expose its API again
// for the second preload test.
beforeEach(() => {
  fake.state.events.length = 0;
  fake.state.handlers.clear();
  fake.state.windows.length = 0;
  fake.state.openedExternally.length = 0;
});

/**
 * Returns the shell after the host has been stopped; the captured handlers stay in `state` and can
 * still be called. The empty `env` keeps the machine's own variables out of the settings.
 */
async function start(
  platform: NodeJS.Platform,
  mediaSources?: () => Promise<readonly string[]>,
  ownsUserLinks?: boolean,
) {
  const shell = createElectronShell({
    preload: '/app/preload.cjs',
    pageFile: '/app/ui/index.html',
    mediaSources,
    ownsUserLinks,
  });
  // The same folder the fake's `getPath` builds on, so both stay under the system's temporary
  // directory. Its name is fixed, so all starts share it.
  const root = path.join(os.tmpdir(), 'quorvane-electron-test');
  const ctx = createHostContext({
    shell,
    platform,
    env: {},
    homeDir: root,
    paths: { userData: path.join(root, 'data'), legacy: path.join(root, 'legacy') },
    settings: hostSettings({}),
    log: createHostLog(null, () => undefined),
  });
  // The second entry is the script path, which the scheme test expects to find again in the
  // Windows registration.
  const running = await startHost(ctx, { argv: ['electron.exe', 'C:\\dev\\main.cjs'] });
  running?.stop();
  return shell;
}

describe('Electron shell', () => {
  it('has a handler for every catalogue operation before the window is created', async () => {
    await start('win32');
    // Catalogue entries whose kind is not a string are left out, as no handler is expected for
    // them.
    const expected = FAMILIES.flatMap((family) =>
      Object.entries(CATALOGUE[family])
        .filter(([, kind]) => typeof kind === 'string')
        .map(([method]) => operationChannel(family, method)),
    );
    const windowAt = fake.state.events.indexOf('window');
    const handledBefore = fake.state.events.slice(0, windowAt).filter((e) => e.startsWith('handle:'));
    // Sorting drops the order but keeps duplicates, so a channel registered twice fails as surely
    // as one left out.
    expect(handledBefore.map((e) => e.slice('handle:'.length)).sort()).toEqual(expected.sort());
  });

  it('answers an IPC call with an envelope whose error is its code and sentence', async () => {
    await start('linux');
    const handler = fake.state.handlers.get(operationChannel('browser', 'qa'))!;
    const sender = { id: 1, send: vi.fn(), isDestroyed: () => false, once: vi.fn() };
    // The first value after the event is the call head with its id; the method's own arguments
    // follow it.
    expect(await handler({ sender }, { id: 1 }, { workspacePath: '', target: 'x' })).toEqual({
      error: { code: 'invalid-argument', message: 'Pilih workspace atau masukkan URL untuk Browser QA.' },
    });
  });

  it('hands each call its approvals and a signal that the page cancelling it, or going away, aborts', async () => {
    const shell = createElectronShell({ preload: '/app/preload.cjs', pageFile: '/app/ui/index.html' });
    const seen: Array<{ approvals?: readonly string[]; signal?: AbortSignal }> = [];
    // This dispatch settles only once its signal aborts, so an answer to either call below proves
    // that the abort arrived. A signal that never fires would leave the test hanging until its
    // timeout.
    await shell.installBridge(
      async (_family, _method, _args, _peer, call = {}) => {
        seen.push(call);
        await new Promise((resolve) => call.signal?.addEventListener('abort', resolve));
        return { value: 'berhenti' };
      },
      [['system', 'command']],
    );
    const handler = fake.state.handlers.get(operationChannel('system', 'command'))!;
    let destroyed: () => void = () => undefined;
    const sender = {
      id: 7,
      send: vi.fn(),
      isDestroyed: () => false,
      // Keeps the latest listener whatever event it names; calling it later plays the page going
      // away.
      once: (_event: string, listener: () => void) => (destroyed = listener),
    };
    // The number 3 is not a token and is dropped, leaving `['t1']`; the second call presents none
    // and gets an empty list rather than undefined.
    const cancelled = handler({ sender }, { id: 1, approvals: ['t1', 3] }, { command: 'x' });
    const orphaned = handler({ sender }, { id: 2 }, { command: 'y' });
    // One turn of the timer queue lets both calls reach the dispatch before `seen` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.map((call) => call.approvals)).toEqual([['t1'], []]);
    fake.state.listeners.get(CANCEL_CHANNEL)!({ sender }, 1);
    expect(await cancelled).toEqual({ value: 'berhenti' });
    // Cancelling id 1 must leave id 2 running, although both calls come from the same sender.
    expect(seen[1]!.signal!.aborted).toBe(false);
    destroyed();
    expect(await orphaned).toEqual({ value: 'berhenti' });
  });

  it('refuses an IPC call with arguments of the wrong kind before any handler runs', async () => {
    await start('linux');
    const handler = fake.state.handlers.get(operationChannel('workspace', 'write'))!;
    const sender = { id: 1, send: vi.fn(), isDestroyed: () => false, once: vi.fn() };
    // 42 stands where `workspacePath` belongs, and the message names that argument and the
    // operation.
    expect(await handler({ sender }, { id: 2 }, 42, 'a.txt', { x: 1 })).toEqual({
      error: { code: 'invalid-argument', message: 'Argumen workspacePath untuk workspace.write harus berupa teks.' },
    });
  });

  it('opens an isolated, sandboxed window of the right size and colour with the menu hidden', async () => {
    await start('linux');
    const [window] = fake.state.windows;
    // `toMatchObject` lets further options through, but each one listed here must match.
    expect(window!.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1040,
      minHeight: 680,
      backgroundColor: '#181a1f',
      title: 'Quorvane',
      show: false,
      webPreferences: { preload: '/app/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(window!.menuHidden).toBe(true);
    expect(window!.loaded).toBe('/app/ui/index.html');
  });

  it('registers the scheme with the script on Windows in a development run', async () => {
    fake.state.protocol.length = 0;
    await start('win32');
    await start('linux');
    // Windows needs the program and script spelled out, with the program taken from
    // `process.execPath` and not from `argv`; the Linux start passes only the scheme.
    expect(fake.state.protocol).toEqual([['quorvane', process.execPath, ['C:\\dev\\main.cjs']], ['quorvane']]);
  });

  it("leaves the user's scheme handler alone in a run on a data folder of its own", async () => {
    fake.state.protocol.length = 0;
    await start('win32', undefined, false);
    expect(fake.state.protocol).toEqual([]);
  });

  it('the preload exposes exactly the 13 families with exactly their methods', async () => {
    await import('./preload.js');
    const api = fake.state.exposed.get('quorvane') as Record<string, Record<string, unknown>>;
    expect([...fake.state.exposed.keys()]).toEqual(['quorvane']);
    expect(Object.keys(api)).toEqual(FAMILIES);
    // The key lists are compared in order, so the preload must also keep the catalogue's order of
    // methods.
    for (const family of FAMILIES) expect(Object.keys(api[family]!)).toEqual(Object.keys(CATALOGUE[family]));
    const config = api.config as { get(): Promise<unknown> };
    expect(await config.get()).toBe('answer');
    expect(fake.state.invoked.at(-1)).toEqual([operationChannel('config', 'get'), { id: expect.any(Number) }]);
  });

  it("the preload's call head carries the tokens presented and those the host is to remember", async () => {
    await import('./preload.js');
    const { withCallOptions } = await import('../../../bridge/callOptions.js');
    const api = fake.state.exposed.get('quorvane') as QuorvaneBridge;
    await withCallOptions(api, { approvals: ['t1', 't2'], remember: ['t2'] }).config.get();
    expect(fake.state.invoked.at(-1)).toEqual([
      operationChannel('config', 'get'),
      { id: expect.any(Number), approvals: ['t1', 't2'], remember: ['t2'] },
    ]);
  });

  describe('keeps the window on its own page', () => {
    const own = new URL('file:///app/ui/index.html').href;
    // Columns are the name, the address, whether navigation is prevented, and what the browser is
    // given. A changed fragment is still the same page, so `#/chat` passes; only http and https
    // addresses are handed on.
    it.each([
      ['its own page', `${own}#/chat`, false, []],
      ['a web address', 'https://example.com/docs', true, ['https://example.com/docs']],
      ['a plain http address', 'http://example.com/', true, ['http://example.com/']],
      ['another local file', 'file:///etc/passwd', true, []],
      ['another page beside it', 'file:///app/ui/other.html', true, []],
      ['a script address', 'javascript:alert(1)', true, []],
      ['a program scheme', 'ms-settings:privacy', true, []],
    ])('navigating to %s', async (_name, url, prevented, opened) => {
      await start('win32');
      const navigate = fake.state.windows[0]!.contents.get('will-navigate')!;
      const event = { preventDefault: vi.fn() };
      navigate(event, url);
      // Gives work queued as a microtask a chance to run before the recorded addresses are
      // compared.
      await Promise.resolve();
      expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
      expect(fake.state.openedExternally).toEqual(opened);
    });

    it.each([
      ['a web address', 'https://example.com/', ['https://example.com/']],
      ['a local file', 'file:///C:/Windows/System32/calc.exe', []],
      ['its own page', own, []],
    ])('a new window for %s is refused, web addresses open in the browser', async (_name, url, opened) => {
      await start('win32');
      const open = fake.state.windows[0]!.contents.get('window-open')!;
      expect(open({ url })).toEqual({ action: 'deny' });
      await Promise.resolve();
      expect(fake.state.openedExternally).toEqual(opened);
    });

    it("sends the web shell's content policy with every response, in place of the response's own", async () => {
      await start('win32');
      const onHeaders = fake.state.windows[0]!.contents.get('headers-received')!;
      let answer: { responseHeaders: Record<string, string[]> } | undefined;
      // The response's header is in lower case and the new one is not; both name the same header,
      // so the old one must go whatever its case.
      onHeaders(
        { url: own, responseHeaders: { 'content-security-policy': ['*'], 'Content-Type': ['text/html'] } },
        (result: typeof answer) => (answer = result),
      );
      const webPolicy = contentSecurityPolicy('http://127.0.0.1:9').replace(' ws://127.0.0.1:9', '');
      expect(answer!.responseHeaders).toEqual({
        'Content-Type': ['text/html'],
        'Content-Security-Policy': [webPolicy],
      });
      expect(webPolicy).toContain("script-src 'self'");
      // The semicolon right after `'self'` shows that no other connect source is left.
      expect(webPolicy).toContain("connect-src 'self';");
    });

    it("lets each page load show the service's media of that moment", async () => {
      let origin = 'http://127.0.0.1:4100';
      await start('win32', async () => [origin]);
      const onHeaders = fake.state.windows[0]!.contents.get('headers-received')!;
      // Wrapped in a promise because the media sources are read asynchronously, so the answer may
      // come after the handler returns.
      const policyOf = (resourceType: string) =>
        new Promise<string>((resolve) =>
          onHeaders(
            { url: own, resourceType, responseHeaders: {} },
            (result: { responseHeaders: Record<string, string[]> }) =>
              resolve(result.responseHeaders['Content-Security-Policy']![0]!),
          ),
        );
      expect(await policyOf('mainFrame')).toContain("img-src 'self' data: blob: http://127.0.0.1:4100;");
      origin = 'https://media.example.test';
      // Only a `mainFrame` request reads the origin again: the image still gets port 4100 after
      // the change, and the next page load gets the new origin alone.
      expect(await policyOf('image')).toContain('http://127.0.0.1:4100;');
      const reloaded = await policyOf('mainFrame');
      expect(reloaded).toContain("media-src 'self' data: blob: https://media.example.test;");
      expect(reloaded).not.toContain('4100');
    });
  });
});
