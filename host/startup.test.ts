/*
 * Exercises the start of the host from its parts up to `startHost`: finding sign-in links in
 * arguments, holding a callback until a window exists, the single-instance socket, the order of
 * start-up steps and the graphics substitutes. The socket tests use real sockets and a real child
 * process, while the start-up tests override single methods of the test shell and record what is
 * called. `host` and `locks` are shared so that the hook after each test can release them even
 * when an expectation fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_MESSAGES } from '../bridge/catalogue.js';
import { AuthCallbackDelivery } from './authCallbacks.js';
import { findDeepLink, protocolArgs } from './deepLink.js';
import { installGraphicsSubstitutes } from './graphicsSubstitutes.js';
import { acquireInstanceLock, type InstanceLock } from './shell/web/singleInstance.js';
import { startHost } from './startup.js';
import { createTestHost, type TestHost } from './testing/testContext.js';

let host: TestHost | undefined;
const locks: InstanceLock[] = [];
afterEach(async () => {
  // Locks close before the host is cleaned up, because their sockets live in that host's data
  // folder.
  await Promise.all(locks.splice(0).map((lock) => lock.close()));
  await host?.cleanup();
  host = undefined;
});

describe('sign-in links on the command line', () => {
  // The first matching link wins when there are two. An upper-case scheme, a link outside `auth`
  // and a scheme with a letter glued in front all count as no link.
  it.each([
    [['node', 'main.js'], ''],
    [
      ['app.exe', '--flag', 'quorvane://auth/google?status=success', 'quorvane://auth/github'],
      'quorvane://auth/google?status=success',
    ],
    [['app.exe', 'QUORVANE://auth/google', 'quorvane://other'], ''],
    [['app.exe', 'xquorvane://auth/google'], ''],
  ])('findDeepLink(%j) = %j', (args, expected) => {
    expect(findDeepLink(args)).toBe(expected);
  });

  // An unpackaged run has to register the script path as well, since the executable alone would
  // not know which program to load. A packaged run needs no extra argument, and a blank script or
  // executable path yields none.
  it.each([
    [{ isPackaged: true, execPath: 'C:\\Q\\Quorvane.exe', argv: ['Quorvane.exe'] }, []],
    [
      { isPackaged: false, execPath: 'C:\\e\\electron.exe', argv: ['electron.exe', 'C:\\dev\\main.cjs'] },
      ['C:\\dev\\main.cjs'],
    ],
    [{ isPackaged: false, execPath: 'C:\\e\\electron.exe', argv: ['electron.exe', ''] }, []],
    [{ isPackaged: false, execPath: '', argv: ['electron.exe', 'main.cjs'] }, []],
  ])('protocolArgs(%j) = %j', (options, expected) => {
    expect(protocolArgs(options)).toEqual(expected);
  });
});

describe('sign-in callbacks reach the window once', () => {
  it('holds a callback while there is no window and delivers only the later of two, once', () => {
    const sent: unknown[] = [];
    let window = false;
    const delivery = new AuthCallbackDelivery({
      hasWindow: () => window,
      // The comma expression records the message and then reports true; with no window it reports
      // false and records nothing, so the delivery has to keep the callback.
      sendToWindow: (channel, data) => (window ? (sent.push([channel, data]), true) : false),
    });
    delivery.emitAuthCallback({ provider: 'google', status: 'success' });
    delivery.emitAuthCallback({ provider: 'github', status: 'error' });
    expect(sent).toEqual([]);
    window = true;
    delivery.windowReady();
    // The second call must send nothing: the github callback, which replaced the google one, was
    // used up by the first.
    delivery.windowReady();
    expect(sent).toEqual([[HOST_MESSAGES.authCallback, { provider: 'github', status: 'error' }]]);
    // With a window present the callback goes straight out, making two messages in all and leaving
    // nothing pending.
    delivery.emitAuthCallback({ provider: 'google', status: 'connected' });
    expect(sent).toHaveLength(2);
    expect(delivery.pendingAuthCallback).toBeNull();
  });
});

describe('single instance (local socket)', () => {
  it('a second start hands its arguments over; one without a link changes nothing', async () => {
    host = createTestHost();
    const dir = host.ctx.paths.userData;
    const handedOver: string[][] = [];
    // The platform is passed as `linux` so the test works with a socket file whose path it can
    // name, `instance.sock` in the data folder.
    const running = await acquireInstanceLock(dir, 'linux', ['node', 'a'], (argv) => handedOver.push(argv));
    locks.push(running!);

    const link = 'quorvane://auth/github?status=connected&email=a%40b.c';
    // Null means the lock is held elsewhere; the arguments have gone to the running copy by way of
    // its callback.
    expect(await acquireInstanceLock(dir, 'linux', ['node', 'b'], () => undefined)).toBeNull();
    expect(await acquireInstanceLock(dir, 'linux', ['node', 'b', link], () => undefined)).toBeNull();
    // Gives the running copy time to receive both argument lists, which arrive over the socket
    // independently of the callers' promises.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The running copy hands each to its link handler, which ignores an empty link.
    expect(handedOver.map(findDeepLink)).toEqual(['', link]);
  });

  it('takes over the socket of a copy that died', async () => {
    host = createTestHost();
    const dir = host.ctx.paths.userData;
    fs.mkdirSync(dir, { recursive: true });
    // A copy that died leaves its socket file behind: make one from a killed process.
    const socket = path.join(dir, 'instance.sock');
    // The child listens on the same path and prints only once it is bound, so waiting for its
    // first output ensures the socket file exists before the kill.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL gives the child no chance to close its server, which would remove the socket file.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Guards the set-up: without a leftover file the takeover below would prove nothing.
    expect(fs.existsSync(socket)).toBe(true);
    const lock = await acquireInstanceLock(dir, 'linux', [], () => undefined);
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });
});

describe('start-up', () => {
  it('installs every operation before the window and delivers a start-up link held before the window was ready', async () => {
    host = createTestHost({ platform: 'win32' });
    const order: string[] = [];
    const shell = host.shell;
    // Starts with no window, so the link from the command line has to be held.
    shell.window = false;
    shell.installBridge = async (_dispatch, operations) => void order.push(`bridge:${operations.length}`);
    shell.createWindow = (events) => {
      order.push('window');
      // The window turns ready only after `startHost` has moved on. The flag is set before the
      // event, because the delivery sends at that moment and needs a window to send to.
      setTimeout(() => {
        shell.window = true;
        events.onFirstReady();
      }, 10);
    };
    let registered: unknown;
    shell.registerProtocolClient = async (scheme, args) => {
      registered = [scheme, args];
      // Failing here checks that a scheme that cannot be registered does not stop the start; the
      // arguments are recorded first so they can still be compared.
      throw new Error('registry unavailable');
    };
    const running = await startHost(host.ctx, {
      argv: ['electron.exe', 'C:\\dev\\main.cjs', 'quorvane://auth/google?status=success'],
      createLinkHandler: (_ctx, delivery) => async (link) => delivery.emitAuthCallback({ provider: 'google', link }),
    });
    expect(running).not.toBeNull();
    expect(registered).toEqual(['quorvane', ['C:\\dev\\main.cjs']]);
    // The number of operations is left open, so adding one does not break the test; only the order
    // matters.
    expect(order).toEqual([expect.stringMatching(/^bridge:\d+$/), 'window']);
    // Outlasts the 10 ms timer that reports the window ready.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shell.sent).toEqual([
      {
        channel: HOST_MESSAGES.authCallback,
        data: { provider: 'google', link: 'quorvane://auth/google?status=success' },
      },
    ]);
    // Clears the sync timers, so none fires into a host that has been cleaned up.
    running!.stop();
  });

  it('quits at once when another copy holds the lock', async () => {
    host = createTestHost();
    let quit = false;
    let windows = 0;
    // A refused lock must lead to a quit and a null result before any window is made, hence the
    // paired check of `quit` and a count of 0.
    host.shell.requestSingleInstanceLock = async () => false;
    host.shell.quit = () => void (quit = true);
    host.shell.createWindow = () => void windows++;
    expect(await startHost(host.ctx, { argv: [] })).toBeNull();
    expect([quit, windows]).toEqual([true, 0]);
  });

  it.each([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ] as const)('closing the last window on %s quits: %s', async (platform, quits) => {
    host = createTestHost({ platform });
    let closed: () => void = () => undefined;
    let quit = false;
    // Keeps the handler `startHost` registers, so the test can call it as the shell would when the
    // last window closes.
    host.shell.onAllWindowsClosed = (handler) => void (closed = handler);
    host.shell.quit = () => void (quit = true);
    const running = await startHost(host.ctx, { argv: [] });
    closed();
    expect(quit).toBe(quits);
    running!.stop();
  });
});

describe('graphics substitutes', () => {
  it('installs only the missing types, with the matrix and image data behaviour expected of them', () => {
    // `Path2D` already exists in this scope, so it must be missing from the returned names.
    const scope: Record<string, unknown> = { Path2D: class Existing {} };
    expect(installGraphicsSubstitutes(scope).sort()).toEqual(['DOMMatrix', 'DOMMatrixReadOnly', 'ImageData']);
    const Matrix = scope.DOMMatrix as new (init?: number[]) => Record<string, unknown> & {
      multiply(): unknown;
      transformPoint(p?: unknown): unknown;
      toFloat64Array(): Float64Array;
    };
    const m = new Matrix([2, 0, 0, 2, 5, 6]);
    // Only the six given numbers are stored: `m11` stays 1 beside an `a` of 2, and `isIdentity`
    // stays true. `multiply` returns the same object and does no arithmetic.
    expect([m.a, m.d, m.e, m.f, m.m11, m.m44, m.is2D, m.isIdentity]).toEqual([2, 2, 5, 6, 1, 1, true, true]);
    expect(m.multiply()).toBe(m);
    expect(m.transformPoint()).toEqual({ x: 0, y: 0 });
    expect(Array.from(m.toFloat64Array())).toEqual([2, 0, 0, 2, 5, 6]);
    const ImageData = scope.ImageData as new (
      w?: number,
      h?: number,
    ) => { width: number; height: number; data: Uint8ClampedArray };
    // Four bytes a pixel: 3 × 2 × 4 = 24. Without a size the buffer is empty.
    expect(new ImageData(3, 2).data.length).toBe(24);
    expect(new ImageData().data.length).toBe(0);
  });
});
