// "Always, in this workspace" through the web shell's own bridge server: the
// call frame carries which presented token the host is to remember, and only
// a token the host issued and spends is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withCallOptions } from '../../../bridge/callOptions.js';
import { createBridgeClient } from '../../../bridge/client.js';
import { approvalRequestOf } from '../../../bridge/errors.js';
import { createSocketTransport, type SocketLike } from '../../../bridge/socketTransport.js';
import { createDispatcher } from '../../bridge/dispatcher.js';
import { createHandlers } from '../../bridge/handlers.js';
import { installStandInPowerShell, type StandIn } from '../../process/testing/standInPowerShell.js';
import { REMEMBERED_COMMANDS_FILE } from '../../stores/rememberedCommands.js';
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
  host = createTestHost({ env: standIn.env, platform: 'linux' });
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

function client() {
  const url = server.windowUrl.replace('http', 'ws').replace('/#secret=', '/bridge?secret=');
  const socket = new WebSocket(url, { origin: server.origin });
  socket.on('error', () => undefined);
  sockets.push(socket);
  return createBridgeClient(createSocketTransport(socket as unknown as SocketLike));
}

const COMMAND = 'eval "touch jalan.marker"';
const marker = () => path.join(workspace, 'jalan.marker');
const storedFile = () => path.join(host.ctx.paths.userData, REMEMBERED_COMMANDS_FILE);

describe('the web shell carries a remember request', () => {
  it.each([
    ['with the token the user answered', true],
    ['with a token of its own making', false],
  ])('%s', async (_name, genuine) => {
    const bridge = client();
    const run = (b: typeof bridge) => b.system.command({ command: COMMAND, workspacePath: workspace });
    const question = approvalRequestOf(await run(bridge).catch((error: unknown) => error));
    expect(question?.rememberable).toBe(true);
    const token = genuine ? question!.token : 'f'.repeat(32);
    const answered = run(withCallOptions(bridge, { approvals: [token], remember: [token] }));
    if (genuine) await answered;
    else expect(approvalRequestOf(await answered.catch((error: unknown) => error))).not.toBeNull();
    expect(fs.existsSync(marker())).toBe(genuine);
    expect(fs.existsSync(storedFile())).toBe(genuine);

    fs.rmSync(marker(), { force: true });
    // A fresh page of the same studio: the remembered command runs unasked, a forged one still asks.
    const again = await run(client()).then(
      () => null,
      (error: unknown) => approvalRequestOf(error),
    );
    expect(again === null).toBe(genuine);
    expect(fs.existsSync(marker())).toBe(genuine);
  });
});
