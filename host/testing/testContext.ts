// A host context on a temporary user data folder with a scriptable shell, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CallContext } from '../../bridge/hostHandlers.js';
import { HOST_MESSAGES, type HostMessageKind } from '../../bridge/catalogue.js';
import { callContext } from '../bridge/dispatcher.js';
import { createHostContext, type HostContext } from '../context.js';
import { createHostLog } from '../log.js';
import { userPaths } from '../paths.js';
import { hostSettings } from '../settings.js';
import type { DesktopShell, OpenDialogOptions } from '../shell/DesktopShell.js';
import { NO_ENCRYPTION, type StringEncryption } from '../stores/secrets.js';

export interface FakeShell extends DesktopShell {
  opened: string[];
  openedPaths: string[];
  sent: Array<{ channel: string; data: unknown }>;
  window: boolean;
  /** Answers the next dialogs in order; an empty list or null means cancelled. */
  dialogAnswers: Array<string[] | string | null>;
  /** The options of every open dialog asked for, in order. */
  openDialogs: OpenDialogOptions[];
}

export function createFakeShell(appData: string, encryption: StringEncryption = NO_ENCRYPTION): FakeShell {
  const shell: FakeShell = {
    kind: 'web',
    encryption,
    opened: [],
    openedPaths: [],
    sent: [],
    window: true,
    dialogAnswers: [],
    openDialogs: [],
    userDataDir: () => path.join(appData, 'Quorvane'),
    appDataDir: () => appData,
    isPackaged: () => false,
    executablePath: () => process.execPath,
    requestSingleInstanceLock: async () => true,
    onOpenUrl: () => undefined,
    onActivate: () => undefined,
    onAllWindowsClosed: () => undefined,
    whenReady: async () => undefined,
    quit: () => undefined,
    registerProtocolClient: async () => undefined,
    installBridge: async () => undefined,
    createWindow: () => undefined,
    hasWindow: () => shell.window,
    sendToWindow(channel, data) {
      if (!shell.window) return false;
      shell.sent.push({ channel, data });
      return true;
    },
    focusWindow: () => undefined,
    async openExternal(url) {
      shell.opened.push(url);
    },
    async openPath(target) {
      shell.openedPaths.push(target);
      return '';
    },
    async showOpenDialog(options) {
      shell.openDialogs.push(options);
      const answer = shell.dialogAnswers.shift();
      return Array.isArray(answer) ? answer : answer ? [answer] : [];
    },
    async showSaveDialog() {
      const answer = shell.dialogAnswers.shift();
      return typeof answer === 'string' ? answer : null;
    },
    windowOrigins: () => ['http://127.0.0.1:45999'],
    async printToPdf() {
      throw new Error('Cetak PDF tidak tersedia dalam tes.');
    },
  };
  return shell;
}

export interface TestHost {
  ctx: HostContext;
  shell: FakeShell;
  /** The temporary folder holding the user data folder and the legacy folder. */
  root: string;
  /** Messages sent to the calling page through `call`. */
  messages: Array<{ kind: HostMessageKind; payload: unknown }>;
  call: CallContext;
  /** Waits for the host's background writes, then removes the folder. */
  cleanup(): Promise<void>;
}

export function createTestHost(
  options: {
    platform?: NodeJS.Platform;
    env?: NodeJS.ProcessEnv;
    encryption?: StringEncryption;
    /** Another test host's folder: a second host on the same user data folder (the first one removes it). */
    sharedRoot?: string;
  } = {},
): TestHost {
  const root = options.sharedRoot ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
  const shell = createFakeShell(root, options.encryption);
  const env = { ...options.env };
  const messages: TestHost['messages'] = [];
  const ctx = createHostContext({
    shell,
    platform: options.platform ?? process.platform,
    env,
    homeDir: path.join(root, 'home'),
    paths: userPaths(root, env, path, 'Quorvane'),
    settings: hostSettings(env),
    log: createHostLog(null, () => undefined),
  });
  const call: CallContext = callContext(
    {
      send: (channel, payload) => {
        const kind = (Object.keys(HOST_MESSAGES) as HostMessageKind[]).find((name) => HOST_MESSAGES[name] === channel);
        if (kind) messages.push({ kind, payload });
      },
      gone: () => false,
    },
    'test.call',
  );
  const cleanup = async () => {
    // The activity monitor writes its file in the background; a write landing mid-removal re-creates folders.
    await ctx.monitor.settled();
    if (!options.sharedRoot) fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  };
  return { ctx, shell, root, messages, call, cleanup };
}

/** A call whose host messages go to `receive`, with no approvals and a signal nothing aborts. */
export function recordingCall(receive: (payload: unknown) => void): CallContext {
  return callContext({ send: (_channel, payload) => receive(payload), gone: () => false }, 'test.call');
}

/** A call the user answered yes to whatever it asks: for tests of what runs once allowed, not of the tokens. */
export const ALLOWING_CALL: Pick<CallContext, 'confirm'> = { confirm: () => ({ remember: false }) };
