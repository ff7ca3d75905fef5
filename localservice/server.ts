import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerKey, newApiKey } from './accounts.js';
import { agentsAnswer, modelsAnswer, registryAnswer, usageAnswer } from './accountData.js';
import { handleChat, waitOrClose } from './chat.js';
import {
  CONTROL_PREFIX,
  CONTROL_TOKEN_HEADER,
  handleControl,
  validAgentsDelay,
  validExportFailure,
} from './controlRoutes.js';
import { HttpError, readBody, readJsonObject, sendError, sendHtml, sendJson, text } from './http.js';
import { dashboardPage, handOffPage, isSignInProvider, signInPage, userPage } from './pages.js';
import { ServiceState } from './state.js';
import type { ApiRoutes, RouteContext } from './routeTypes.js';
import { documentRoutes } from './documents/routes.js';
import { mediaRoutes } from './media/routes.js';
import type { AccountInfo, ModelFailure, QueuedReply, RecordedRequest, UpdateManifestSettings } from './types.js';
import { DEFAULT_RELEASE_VERSION, INSTALLER_PATH, installerBytes, manifestAnswer } from './updates.js';

export type { AccountInfo, ModelFailure, QueuedReply, RecordedRequest, UpdateManifestSettings } from './types.js';

export interface LocalServiceOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /**
   * When absent or empty, 24 random bytes are used, written as 48 hex characters.
   */
  controlToken?: string;
  /**
   * When absent or empty a new key is generated; the returned handle tells which key is in use.
   */
  demoApiKey?: string;
  /** An OpenAI-compatible base (such as https://host/v1) that chat calls are relayed to. */
  upstreamUrl?: string;
  /**
   * Counts only together with `upstreamUrl`. An absent key becomes an empty one, for which
   * relayUpstream sends no authorization header.
   */
  upstreamKey?: string;
  /** Where the accounts it issues are kept (key digests only), so their keys outlive a restart. */
  accountsFile?: string;
}

export interface LocalService {
  url: string;
  port: number;
  demoApiKey: string;
  controlToken: string;
  /**
   * Cuts open connections instead of waiting for them, and rejects if the server reports an error
   * on closing.
   */
  stop(): Promise<void>;
  /** Forgets every key but the demo key, every queue, failure, record and setting. */
  reset(): void;
  /**
   * Replies of one key are kept in the order they were queued and taken from the front.
   */
  queueReply(apiKey: string, reply: QueuedReply): void;
  /**
   * Replaces the failure set for the model; null removes it.
   */
  setModelFailure(model: string, failure: ModelFailure | null): void;
  /**
   * Oldest first and at most MAX_RECORDED_REQUESTS entries. Control calls and artifact downloads
   * are not among them.
   */
  recordedRequests(): RecordedRequest[];
  deviceSyncs(): unknown[];
  showcases(): Record<string, unknown>[];
  /**
   * Replaces the earlier settings as a whole, so a field left out goes back to its default.
   */
  setUpdateManifest(manifest: UpdateManifestSettings): void;
  /** Makes the desktop agents list answer `ms` late (0: at once), as a slow service would. */
  setAgentsDelay(ms: number): void;
  /** Document conversions answer with this HTTP status until set back to null. */
  setExportFailure(status: number | null): void;
  issueKey(email: string, name?: string): AccountInfo;
  account(apiKey: string): AccountInfo | undefined;
}

/** Headers never kept in the request record. */
const SECRET_HEADERS = new Set(['authorization', 'cookie', CONTROL_TOKEN_HEADER]);

/** Paths that need a bearer credential. */
function needsCredential(path: string): boolean {
  // The name must end at a slash or at the end of the path: /api/v1/models matches, /api/v10 does
  // not.
  return /^\/api\/(v1|media-labs|playground|shared-showcases)(\/|$)/.test(path);
}

/**
 * Node delivers header names in lower case, so the names in SECRET_HEADERS have to be lower case
 * to be dropped here.
 */
function clientHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (SECRET_HEADERS.has(name) || value === undefined) continue;
    // Node keeps a few repeated headers as arrays; they are joined so that each record value is
    // one string.
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Routes kept in their own modules. */
const MODULE_ROUTES: ApiRoutes = { ...documentRoutes, ...mediaRoutes };

/**
 * Resolves once the port accepts connections and rejects when it cannot be bound, for example
 * because it is taken. Each call has its own state, so several services can run side by side on
 * different ports.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const demoApiKey = options.demoApiKey || newApiKey();
  const controlToken = options.controlToken || randomBytes(24).toString('hex');
  const upstream = options.upstreamUrl ? { url: options.upstreamUrl, key: options.upstreamKey ?? '' } : undefined;
  const state = new ServiceState(demoApiKey, options.accountsFile);
  // Filled in after listening, since port 0 gets its real number only then. originOf reads it at
  // request time, not when it is defined.
  let baseUrl = '';

  function originOf(req: IncomingMessage): string {
    const host = req.headers.host ?? '';
    return /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(host) ? `http://${host}` : baseUrl;
  }

  // The order is account, body, route. A call without a valid key gets 401 before its body is
  // read, even when the route does not exist.
  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    record: RecordedRequest,
  ): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const key = bearerKey(req.headers.authorization);
    const account = state.accounts.find(key);
    // `record` is already in the state's list, so filling in this same object completes the stored
    // entry. This happens before the 401 below, so refused calls show up with `accepted` false.
    record.bearer = key !== '';
    record.accepted = account !== undefined;
    record.accountEmail = account?.email;
    if (!account) {
      throw new HttpError(401, key ? 'Unauthorized: invalid API key.' : 'Unauthorized: API key tidak dikirim.');
    }
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      // Other methods keep the empty object. When reading throws, `record.body` stays unset and
      // the route is not reached.
      body = await readJsonObject(req);
      record.body = body;
    }
    // The query string is not part of the key, so routes match with or without parameters.
    const route = `${method} ${path}`;
    const ctx: RouteContext = { req, res, url, state, account, body, origin: originOf(req) };
    switch (route) {
      case 'POST /api/v1/chat/completions':
        return handleChat(res, body, { state, account, upstream });
      case 'GET /api/v1/desktop/agents':
        // A false result means there is no answer left to send, so the handler just ends.
        if (state.agentsDelayMs > 0 && !(await waitOrClose(res, state.agentsDelayMs))) return;
        return sendJson(res, 200, agentsAnswer());
      case 'GET /api/v1/tools/registry':
        // `||` rather than `??`, so an empty `platform=` also falls back to windows.
        return sendJson(res, 200, registryAnswer(url.searchParams.get('platform') || 'windows'));
      case 'GET /api/v1/desktop/usage':
        return sendJson(res, 200, usageAnswer(account));
      case 'GET /api/v1/models':
        return sendJson(res, 200, modelsAnswer());
      case 'POST /api/v1/devices/sync':
        if (typeof body.deviceId !== 'string' || !body.deviceId)
          throw new HttpError(400, 'Field `deviceId` wajib diisi.');
        state.recordDeviceSync(body);
        return sendJson(res, 200, { ok: true });
      case 'POST /api/shared-showcases': {
        if (typeof body.title !== 'string' || !body.title.trim())
          throw new HttpError(400, 'Field `title` wajib diisi.');
        // Numbered from the list length: with two stored the next is sc-3. After a reset the count
        // starts again at sc-1.
        const id = `sc-${state.showcases.length + 1}`;
        state.showcases.push({ id, ...body, owner: account.email });
        return sendJson(res, 200, { ok: true, id, url: `/showcases/${id}` });
      }
      case 'GET /api/shared-showcases':
        return sendJson(res, 200, { ok: true, data: state.showcases });
    }
    // Looked up after the switch, so a built-in route wins over a module route with the same key.
    const moduleRoute = MODULE_ROUTES[route];
    if (moduleRoute) return moduleRoute(ctx);
    throw new HttpError(404, `Endpoint tidak ditemukan: ${method} ${path}`);
  }

  // Returns false when the path is not a sign-in path, so `handle` can go on to its later
  // branches; true means the answer was sent.
  async function handleSignIn(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const match = /^\/api\/auth\/mobile-([a-z]+)\/(start|complete)$/.exec(url.pathname);
    if (!match) return false;
    const [, provider, step] = match;
    if (!isSignInProvider(provider)) throw new HttpError(404, `Penyedia login tidak dikenal: ${provider}`);
    if (step === 'start') {
      sendHtml(res, 200, signInPage(provider, url.searchParams.get('error') ?? ''));
      return true;
    }
    // The form posts; a GET with the same fields serves scripted browsers.
    const fields =
      req.method === 'POST' ? new URLSearchParams((await readBody(req)).toString('utf8')) : url.searchParams;
    let link: string;
    // Only the exact value "error" is a failure; a missing `outcome` counts as success.
    const success = fields.get('outcome') !== 'error';
    if (success) {
      const email = (fields.get('email') ?? '').trim() || 'pengguna@quorvane.local';
      const account = state.accounts.issue(email);
      // URLSearchParams encodes the values, so a "+" or "&" in the email does not break the link
      // apart.
      link = `quorvane://auth/${provider}?${new URLSearchParams({ status: 'success', apiKey: account.apiKey, email })}`;
    } else {
      const error = (fields.get('error') ?? '').trim() || 'Login dibatalkan oleh pengguna.';
      link = `quorvane://auth/${provider}?${new URLSearchParams({ status: 'error', error })}`;
    }
    const html = handOffPage(link, success);
    // 303 tells the client to follow the location with GET even after the form's POST. The link
    // can carry an API key, hence no-store.
    res.writeHead(303, {
      location: link,
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(html),
      'cache-control': 'no-store',
    });
    res.end(html);
    return true;
  }

  function handleDownloads(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname === '/downloads/latest-windows.json') {
      // The `source` parameter is what tells the two manifest addresses apart: `failFirst` applies
      // only when it is not "desktop".
      const answer = manifestAnswer(state.manifest, originOf(req), url.searchParams.get('source') === 'desktop');
      sendJson(res, answer.status, answer.body);
      return true;
    }
    const installer = INSTALLER_PATH.exec(url.pathname);
    if (!installer) return false;
    // The manifest's default checksum is taken over the same generated bytes, so a download
    // matches it. The version pattern admits no quotes or spaces, which lets it go into the file
    // name header as it is.
    const bytes = installerBytes(installer[1]);
    res.writeHead(200, {
      'content-type': 'application/vnd.microsoft.portable-executable',
      'content-length': bytes.length,
      'content-disposition': `attachment; filename="Quorvane-Setup-${installer[1]}.exe"`,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  }

  function handleArtifact(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    // An optional last segment may carry a file name; it is ignored, and only the id is looked up.
    const match = /^\/api\/artifacts\/([\w-]+)(?:\/[^/]*)?$/.exec(url.pathname);
    if (!match) return false;
    const artifact = state.artifacts.get(match[1]);
    if (!artifact) throw new HttpError(404, 'Artefak tidak ditemukan.');
    const headers: Record<string, string | number> = {
      'content-type': artifact.contentType,
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=3600',
      // Artifact addresses are unguessable and public; pictures drawn into a canvas must stay readable.
      'access-control-allow-origin': '*',
    };
    // The parameter's presence is enough; its value is not read.
    if (url.searchParams.has('download'))
      headers['content-disposition'] = `attachment; filename="${artifact.fileName}"`;
    // Media elements ask for ranges; answering them lets players seek and loop.
    const range = /^bytes=(\d*)-(\d*)$/.exec(text(req.headers.range));
    const size = artifact.bytes.length;
    // "bytes=-" has neither number and gets the whole file, as do forms the pattern does not
    // match, such as several ranges in one header.
    if (range && (range[1] || range[2])) {
      // With 1000 bytes, "bytes=900-" gives 900 to 999, "bytes=-200" gives 800 to 999, and
      // "bytes=0-5000" is cut to 0 to 999. A suffix longer than the file starts at 0.
      let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // Also catches an empty file and "bytes=-0", where the start equals the size.
      if (start >= size || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return true;
      }
      start = Math.max(0, start);
      end = Math.max(start, end);
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      // `end` is inclusive as in the header, while subarray excludes its end, hence the + 1. HEAD
      // sends the same headers without the bytes.
      res.end(req.method === 'HEAD' ? undefined : artifact.bytes.subarray(start, end + 1));
      return true;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    res.end(req.method === 'HEAD' ? undefined : artifact.bytes);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // Request targets are usually just a path; the base only makes them parseable, and its host
      // is not used further.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      throw new HttpError(400, 'Alamat permintaan tidak valid.');
    }
    const path = url.pathname;
    // Handled before the record is made, so steering the service leaves no trace in
    // `recordedRequests`.
    if (path.startsWith(CONTROL_PREFIX)) {
      return handleControl(req, res, path.slice(CONTROL_PREFIX.length), state, controlToken);
    }
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: path + url.search,
      headers: clientHeaders(req),
      bearer: false,
      accepted: false,
    };
    // Stored before any handler runs, so requests that end in an error are kept too.
    if (!path.startsWith('/api/artifacts/')) state.record(record);

    // The artifact, sign-in and download handlers return false for paths they do not know, which
    // then run on to the 404 at the end.
    if (path.startsWith('/api/artifacts/') && handleArtifact(req, res, url)) return;
    if (path.startsWith('/api/auth/') && (await handleSignIn(req, res, url))) return;
    // No way back from here: handleApi answers or throws its own 404.
    if (needsCredential(path)) return handleApi(req, res, url, record);
    if (path.startsWith('/downloads/') && handleDownloads(req, res, url)) return;
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === '/' || path === '/user') return sendHtml(res, 200, userPage());
      if (path === '/user/dashboard') {
        return sendHtml(
          res,
          200,
          dashboardPage(1, state.deviceSyncs.length, state.manifest.version ?? DEFAULT_RELEASE_VERSION),
        );
      }
      if (path === '/health') return sendJson(res, 200, { ok: true });
    }
    throw new HttpError(404, `Endpoint tidak ditemukan: ${req.method} ${path}`);
  }

  const server = createServer((req, res) => {
    // `handle` is async, so a plain throw in any handler arrives here as a rejection as well.
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'Kesalahan internal layanan lokal.';
      if (!(error instanceof HttpError)) {
        // Only the failure's kind and text: bodies and headers may carry keys.
        process.stderr.write(
          `localservice: ${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
      // Once headers are out the status cannot change; breaking the connection shows the client
      // that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body that was not read to its end would otherwise keep the connection half-open.
      if (!req.complete) res.setHeader('connection', 'close');
      sendError(res, status, message);
    });
  });
  // For input that does not parse as HTTP there is no response object, so the answer is written to
  // the socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // Removed once listening, since this listener serves only to report a failed start.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    port,
    demoApiKey,
    controlToken,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Without this, `close` would wait for connections still in use, such as a chat call that
        // hangs on purpose. It comes second so that no new connection is accepted in between.
        server.closeAllConnections();
      }),
    reset: () => state.reset(),
    queueReply: (apiKey, reply) => state.queueReply(apiKey, reply),
    setModelFailure: (model, failure) => state.setModelFailure(model, failure),
    // A copy of the list, because `reset` empties the original in place. The entries themselves
    // are shared, so a call still running can complete its record.
    recordedRequests: () => [...state.requests],
    deviceSyncs: () => [...state.deviceSyncs],
    showcases: () => [...state.showcases],
    setUpdateManifest: (manifest) => {
      // Copied, so later changes to the caller's top-level fields do not reach the manifest.
      state.manifest = { ...manifest };
    },
    setAgentsDelay: (ms) => {
      state.agentsDelayMs = validAgentsDelay(ms);
    },
    setExportFailure: (status) => {
      state.exportFailure = validExportFailure(status);
    },
    issueKey: (email, name) => state.accounts.issue(email, name),
    account: (apiKey) => state.accounts.find(apiKey),
  };
}
