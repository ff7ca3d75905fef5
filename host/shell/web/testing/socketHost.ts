// A real host behind the web shell's own bridge server, with the stand-in
// PowerShell and a workspace, and pages that connect to it over real sockets:
// for tests of what travels in the call frames.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { QuorvaneBridge } from '../../../../bridge/catalogue.js';
import { createBridgeClient } from '../../../../bridge/client.js';
import { createSocketTransport, type SocketLike } from '../../../../bridge/socketTransport.js';
import { createDispatcher } from '../../../bridge/dispatcher.js';
import { createHandlers } from '../../../bridge/handlers.js';
import { installStandInPowerShell } from '../../../process/testing/standInPowerShell.js';
import { createTestHost, type TestHost } from '../../../testing/testContext.js';
import { startBridgeServer } from '../bridgeServer.js';

export interface SocketHost {
  host: TestHost;
  workspace: string;
  /** A page connected over its own socket. */
  page(): { client: QuorvaneBridge; socket: WebSocket };
  close(): Promise<void>;
}

export async function startSocketHost(): Promise<SocketHost> {
  const standIn = installStandInPowerShell();
  const host = createTestHost({ env: standIn.env, platform: 'linux' });
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ui-'));
  const workspace = path.join(host.root, 'home', 'proyek');
  fs.mkdirSync(workspace, { recursive: true });
  const server = await startBridgeServer({
    uiDir,
    port: 0,
    dispatch: createDispatcher(createHandlers(host.ctx), host.ctx.log),
    onPage: () => undefined,
  });
  const sockets: WebSocket[] = [];
  return {
    host,
    workspace,
    page() {
      const url = server.windowUrl.replace('http', 'ws').replace('/#secret=', '/bridge?secret=');
      const socket = new WebSocket(url, { origin: server.origin });
      socket.on('error', () => undefined);
      sockets.push(socket);
      return { client: createBridgeClient(createSocketTransport(socket as unknown as SocketLike)), socket };
    },
    async close() {
      for (const socket of sockets.splice(0)) socket.terminate();
      await server.close();
      fs.rmSync(uiDir, { recursive: true, force: true });
      await host.cleanup();
      standIn.cleanup();
    },
  };
}
