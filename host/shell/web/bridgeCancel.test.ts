// Cancelling through the web shell's own bridge server: the window's cancel
// frame, or its page going away, ends the call's work on the host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withCallOptions } from '../../../bridge/callOptions.js';
import { createBridgeClient } from '../../../bridge/client.js';
import { CANCELLED_TEXT } from '../../../bridge/errors.js';
import { createSocketTransport, type SocketLike } from '../../../bridge/socketTransport.js';
import { createDispatcher } from '../../bridge/dispatcher.js';
import { createHandlers } from '../../bridge/handlers.js';
import { installStandInPowerShell, type StandIn } from '../../process/testing/standInPowerShell.js';
import { processesMentioning } from '../../testing/processes.js';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';

let standIn: StandIn;
let host: TestHost;
let server: BridgeServer;
let uiDir: string;
let workspace: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  standIn = installStandInPowerShell();
  host = createTestHost({ env: standIn.env });
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ui-'));
  workspace = path.join(host.root, 'home', 'proyek');
  fs.mkdirSync(workspace, { recursive: true });
  server = await startBridgeServer({
    uiDir,
    port: 0,
    dispatch: createDispatcher(createHandlers(host.ctx), host.ctx.log),
    onPage: () => undefined,
  });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
  fs.rmSync(uiDir, { recursive: true, force: true });
  await host.cleanup();
  standIn.cleanup();
});

function page() {
  const url = server.windowUrl.replace('http', 'ws').replace('/#secret=', '/bridge?secret=');
  const socket = new WebSocket(url, { origin: server.origin });
  socket.on('error', () => undefined);
  sockets.push(socket);
  return { client: createBridgeClient(createSocketTransport(socket as unknown as SocketLike)), socket };
}

/** A command that runs until it is ended; its duration, which no other process carries, names the shell and the sleep alike. */
function longCommand() {
  const marker = `40.${String(Math.random()).slice(2, 12)}`;
  return { marker, command: `sleep ${marker}` };
}

describe('cancelling a call', () => {
  it('the window cancelling a running command answers cancelled and ends its process; the host goes on', async () => {
    const { client } = page();
    const { marker, command } = longCommand();
    const controller = new AbortController();
    const running = withCallOptions(client, { signal: controller.signal }).system.command({
      command,
      workspacePath: workspace,
      requestId: 'lama',
    });
    await expect.poll(() => processesMentioning(marker).length, { timeout: 15_000 }).toBeGreaterThan(0);
    controller.abort();
    await expect(running).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    await expect.poll(() => processesMentioning(marker), { timeout: 10_000 }).toEqual([]);
    expect((await client.config.get()).dataPath).toBeTruthy();
  });

  it('a page that goes away takes its running command with it', async () => {
    const { client, socket } = page();
    const { marker, command } = longCommand();
    void client.system.command({ command, workspacePath: workspace, requestId: 'yatim' }).catch(() => undefined);
    await expect.poll(() => processesMentioning(marker).length, { timeout: 15_000 }).toBeGreaterThan(0);
    socket.terminate();
    await expect.poll(() => processesMentioning(marker), { timeout: 10_000 }).toEqual([]);
  });
});
