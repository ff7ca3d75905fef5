// The web shell's host side: serves the built window on loopback and carries
// the bridge over one WebSocket, for the page that holds this run's secret.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { STREAM_CHANNEL_PREFIX } from '../../../bridge/catalogue.js';
import { tokenList } from '../../../bridge/callOptions.js';
import { wireError } from '../../../bridge/errors.js';
import {
  FRAME_PIECE_CHARS,
  MAX_CALL_BYTES,
  SOCKET_MAX_PAYLOAD,
  callTooLargeText,
  framePieces,
  mergeStreamEvents,
  pieceJoiner,
  type Envelope,
  type HostToWindow,
  type StreamWireEvent,
  type WindowToHost,
} from '../../../bridge/wire.js';
import { windowContentPolicy } from '../contentPolicy.js';
import type { BridgeDispatch, PagePeer } from '../DesktopShell.js';

export const BRIDGE_PATH = '/bridge';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Extra routes served beside the window (for example registered file previews). */
export type ExtraRoute = (url: URL, res: http.ServerResponse, req: http.IncomingMessage) => boolean | Promise<boolean>;

export interface BridgeServerOptions {
  uiDir: string;
  port: number;
  dispatch?: BridgeDispatch;
  /** A page connected and passed every check. */
  onPage(page: ConnectedPage): void;
  routes?: ExtraRoute[];
  /** The service origins whose media the page shows, read afresh for every page load. */
  mediaSources?: () => Promise<readonly string[]>;
  /** This run's secret; a fresh random one when not given. */
  secret?: string;
  /** Whether a window holding another secret (an earlier run's) may connect too. */
  acceptsEarlierSecret?: (given: string) => boolean;
}

export interface ConnectedPage extends PagePeer {
  onClose(handler: () => void): void;
  /** The page's code is running and listening: it has made its first call. */
  onFirstCall(handler: () => void): void;
}

export interface BridgeServer {
  readonly port: number;
  readonly origin: string;
  /** The window's address, secret included; print it and log it nowhere else. */
  readonly windowUrl: string;
  setDispatch(dispatch: BridgeDispatch): void;
  close(): Promise<void>;
}

/** The window's policy, which may also reach the bridge socket of this origin and show the service's media. */
export function contentSecurityPolicy(origin: string, media: readonly string[] = []): string {
  return windowContentPolicy({ connect: [origin.replace(/^http/, 'ws')], media });
}

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function serveFile(
  uiDir: string,
  pathname: string,
  res: http.ServerResponse,
  csp: () => Promise<string>,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html';
  } catch {
    relative = '';
  }
  const root = path.resolve(uiDir);
  const file = path.resolve(root, relative);
  const inside = relative && !relative.includes('\0') && (file === root || file.startsWith(root + path.sep));
  const stat = inside ? await fs.promises.stat(file).catch(() => null) : null;
  if (!stat?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Tidak ditemukan.');
    return;
  }
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
  if (file.endsWith('.html')) headers['Content-Security-Policy'] = await csp();
  res.writeHead(200, headers);
  fs.createReadStream(file).pipe(res);
}

/** Unsent data a socket may hold before the page counts as behind. */
export const SOCKET_HIGH_WATER = 1024 * 1024;
/** Frames to one page leave at most this often while events keep coming. */
export const SEND_PACE_MS = 8;

type Outgoing = { channel: string; event: StreamWireEvent } | { frame: HostToWindow } | { text: string };

/**
 * Frames for one page, sent as the socket takes them. Stream events that
 * arrive together, or while the page is behind, wait here and fold together,
 * so a long answer costs the host what is new rather than a copy per event;
 * large frames go in pieces.
 */
function createOutbox(ws: WebSocket) {
  let queue: Outgoing[] = [];
  let nextPiece = 1;
  let pumpQueued = false;
  let lastSent = -Infinity;
  // Events that arrive together, or within a few milliseconds of the last frame,
  // leave as one frame: the page pays per message, not only per character.
  // An answer or a host message goes at once, and takes the stream events queued before it along.
  let paced: ReturnType<typeof setTimeout> | null = null;
  const soon = (stream: boolean) => {
    const wait = stream ? lastSent + SEND_PACE_MS - performance.now() : 0;
    if (wait > 0) {
      paced ??= setTimeout(() => {
        paced = null;
        pump();
      }, wait);
      return;
    }
    if (pumpQueued) return;
    pumpQueued = true;
    queueMicrotask(() => {
      pumpQueued = false;
      pump();
    });
  };
  const pump = () => {
    if (queue.length > 0) lastSent = performance.now();
    while (queue.length > 0 && ws.readyState === ws.OPEN && ws.bufferedAmount < SOCKET_HIGH_WATER) {
      const item = queue.shift()!;
      if ('text' in item) {
        ws.send(item.text, pump);
        continue;
      }
      const frame: HostToWindow =
        'frame' in item ? item.frame : { t: 'event', channel: item.channel, data: item.event };
      const text = JSON.stringify(frame);
      if (text.length <= FRAME_PIECE_CHARS) {
        ws.send(text, pump);
        continue;
      }
      const pieces = framePieces(nextPiece++, text).map((piece) => ({ text: JSON.stringify(piece) }));
      queue = [...pieces, ...queue];
    }
  };
  return {
    event(channel: string, data: unknown) {
      if (channel.startsWith(STREAM_CHANNEL_PREFIX) && data && typeof data === 'object') {
        const event = data as StreamWireEvent;
        for (let i = queue.length - 1; i >= 0; i -= 1) {
          const item = queue[i]!;
          if (!('channel' in item) || item.channel !== channel) continue;
          const merged = mergeStreamEvents(item.event, event);
          if (merged) {
            queue[i] = { channel, event: merged };
            return;
          }
          break;
        }
        queue.push({ channel, event });
        soon(true);
        return;
      }
      queue.push({ frame: { t: 'event', channel, data } });
      soon(false);
    },
    frame(frame: HostToWindow) {
      queue.push({ frame });
      soon(false);
    },
    clear() {
      queue = [];
      if (paced) clearTimeout(paced);
      paced = null;
    },
  };
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const secret = options.secret ?? randomBytes(32).toString('hex');
  const knownSecret = (given: string | null) =>
    sameSecret(given, secret) || (!!given && (options.acceptsEarlierSecret?.(given) ?? false));
  let dispatch: BridgeDispatch | undefined = options.dispatch;
  let origin = '';
  let hostHeader = '';

  const server = http.createServer((req, res) => {
    // Only our own address: a page under another name (DNS rebinding) gets nothing.
    if (req.headers.host !== hostHeader) {
      res.writeHead(421).end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    void (async () => {
      for (const route of options.routes ?? []) if (await route(url, res, req)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      // A changed service address applies from the next page load on.
      const policy = async () => contentSecurityPolicy(origin, (await options.mediaSources?.().catch(() => [])) ?? []);
      await serveFile(options.uiDir, url.pathname, res, policy);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://invalid');
    const allowed =
      url.pathname === BRIDGE_PATH &&
      req.headers.host === hostHeader &&
      req.headers.origin === origin &&
      knownSecret(url.searchParams.get('secret'));
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const attach = (ws: WebSocket) => {
    const closeHandlers: Array<() => void> = [];
    let firstCallHandlers: Array<() => void> | null = [];
    const outbox = createOutbox(ws);
    const page: ConnectedPage = {
      send(channel, data) {
        if (ws.readyState !== ws.OPEN) return;
        outbox.event(channel, data);
      },
      gone: () => ws.readyState !== ws.OPEN,
      onClose: (handler) => closeHandlers.push(handler),
      onFirstCall: (handler) => firstCallHandlers?.push(handler),
    };
    // Calls in flight by id: a cancel frame, or the page going away, stops their work.
    const running = new Map<number, AbortController>();
    ws.on('close', () => {
      for (const controller of running.values()) controller.abort();
      running.clear();
      outbox.clear();
      pieces.clear();
      closeHandlers.forEach((handler) => handler());
    });
    ws.on('error', () => undefined);
    // A call larger than one frame arrives in pieces; the whole is held to the same limit as one frame.
    const pieces = pieceJoiner(MAX_CALL_BYTES);
    const parse = (text: string): WindowToHost | null => {
      try {
        return JSON.parse(text) as WindowToHost;
      } catch {
        return null;
      }
    };
    ws.on('message', (raw) => {
      let call = parse(raw.toString());
      if (call?.t === 'piece' && typeof call.id === 'number' && typeof call.text === 'string') {
        const joined = pieces.add(call);
        if (joined && 'tooLarge' in joined) {
          ws.close(1009, callTooLargeText(MAX_CALL_BYTES + 1).slice(0, 120));
          return;
        }
        call = joined ? parse(joined.text) : null;
      }
      if (call?.t === 'cancel' && typeof call.id === 'number') {
        running.get(call.id)?.abort();
        return;
      }
      if (call?.t !== 'call' || typeof call.id !== 'number') return;
      if (firstCallHandlers) {
        const handlers = firstCallHandlers;
        firstCallHandlers = null;
        handlers.forEach((handler) => handler());
      }
      const { id } = call;
      const controller = new AbortController();
      running.set(id, controller);
      const answer = dispatch
        ? dispatch(String(call.family), String(call.method), call.args, page, {
            approvals: tokenList(call.approvals),
            remember: tokenList(call.remember),
            signal: controller.signal,
          })
        : Promise.resolve<Envelope>({ error: wireError('unavailable', 'Host belum siap.') });
      void answer.then((envelope) => {
        if (running.get(id) === controller) running.delete(id);
        if (ws.readyState !== ws.OPEN || controller.signal.aborted) return;
        outbox.frame({ t: 'result', id, envelope });
      });
    });
    options.onPage(page);
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  hostHeader = `127.0.0.1:${port}`;

  return {
    port,
    origin,
    windowUrl: `${origin}/#secret=${secret}`,
    setDispatch(next) {
      dispatch = next;
    },
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
