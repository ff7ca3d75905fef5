// Streamed chat: events per second and latency from the local service through
// the relay and the web shell's bridge transport (dispatcher, one WebSocket,
// the page's bridge client), against reading the same event stream directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createBridgeClient } from '../bridge/client.js';
import { createSocketTransport, type SocketLike } from '../bridge/socketTransport.js';
import { createDispatcher } from '../host/bridge/dispatcher.js';
import { createHandlers } from '../host/bridge/handlers.js';
import { startBridgeServer } from '../host/shell/web/bridgeServer.js';
import { createTestHost } from '../host/testing/testContext.js';
import { startLocalService } from '../localservice/server.js';

const WORDS = 6000;
const ROUNDS = 7;
const CONTENT = Array.from({ length: WORDS }, (_, i) => `kata${i}`).join(' ');

interface Run {
  events: number;
  firstMs: number;
  totalMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const service = await startLocalService({ port: 0 });
  const host = createTestHost({ env: { QUORVANE_BASE_URL: service.url } });
  await host.ctx.secrets.writeSecret(service.demoApiKey);
  const dispatch = createDispatcher(createHandlers(host.ctx), host.ctx.log);

  // The web shell's own bridge server; the page side is the window's client over one WebSocket.
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-ui-'));
  const server = await startBridgeServer({ uiDir, port: 0, dispatch, onPage: () => undefined });
  const page = new WebSocket(server.windowUrl.replace('http', 'ws').replace('/#secret=', '/bridge?secret='), {
    origin: server.origin,
  });
  await new Promise((resolve) => page.once('open', resolve));
  const bridge = createBridgeClient(createSocketTransport(page as unknown as SocketLike));
  const body = { model: 'bench-model', messages: [{ role: 'user', content: 'hai' }] };

  const direct = async (): Promise<Run> => {
    service.queueReply(service.demoApiKey, { content: CONTENT });
    const start = performance.now();
    let first = 0;
    let events = 0;
    let buffer = '';
    const response = await fetch(`${service.url}/api/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${service.demoApiKey}` },
      body: JSON.stringify({ ...body, stream: true }),
    });
    const decoder = new TextDecoder();
    for await (const piece of response.body!) {
      buffer += decoder.decode(piece as Uint8Array, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data !== '[DONE]') JSON.parse(data);
        events += 1;
        if (first === 0) first = performance.now() - start;
      }
    }
    return { events, firstMs: first, totalMs: performance.now() - start };
  };

  const relayed = async (): Promise<Run> => {
    service.queueReply(service.demoApiKey, { content: CONTENT });
    const start = performance.now();
    let first = 0;
    let events = 0;
    await bridge.remote.chatStream(body, () => {
      events += 1;
      if (first === 0) first = performance.now() - start;
    });
    return { events, firstMs: first, totalMs: performance.now() - start };
  };

  await direct();
  await relayed();
  const directRuns: Run[] = [];
  const relayRuns: Run[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    directRuns.push(await direct());
    relayRuns.push(await relayed());
  }

  const rate = (runs: Run[]) => median(runs.map((r) => r.events / (r.totalMs / 1000)));
  const directRate = rate(directRuns);
  const relayRate = rate(relayRuns);
  const directFirst = median(directRuns.map((r) => r.firstMs));
  const relayFirst = median(relayRuns.map((r) => r.firstMs));
  const directTotal = median(directRuns.map((r) => r.totalMs));
  const relayTotal = median(relayRuns.map((r) => r.totalMs));
  console.log(`events per stream: direct ${directRuns[0]!.events}, through the relay ${relayRuns[0]!.events}`);
  console.log(`events per second: direct ${directRate.toFixed(0)}, relay + bridge ${relayRate.toFixed(0)}`);
  console.log(`ratio relay/direct (events per second): ${(relayRate / directRate).toFixed(2)}`);
  console.log(
    `first event: direct ${directFirst.toFixed(1)} ms, relay + bridge ${relayFirst.toFixed(1)} ms (added ${(relayFirst - directFirst).toFixed(1)} ms)`,
  );
  console.log(
    `whole stream: direct ${directTotal.toFixed(1)} ms, relay + bridge ${relayTotal.toFixed(1)} ms (ratio ${(relayTotal / directTotal).toFixed(2)}, added ${((relayTotal - directTotal) / relayRuns[0]!.events).toFixed(3)} ms per event)`,
  );

  page.close();
  await server.close();
  fs.rmSync(uiDir, { recursive: true, force: true });
  await service.stop();
  await host.cleanup();
}

await main();
