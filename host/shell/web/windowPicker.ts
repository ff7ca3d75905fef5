// Where the desktop has no native file dialog, the web shell shows its own
// inside the window: a page served under a one-time address, which the
// window puts in an overlay, and which answers the waiting dialog call.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../DesktopShell.js';
import type { ExtraRoute } from './bridgeServer.js';
import { PICKER_PAGE_SCRIPT, PICKER_PAGE_STYLE } from './windowPickerPage.js';

/** Channels of the web shell's own window messages (not bridge operations). */
export const PICKER_OPEN_CHANNEL = 'quorvane:shell:picker-open';
export const PICKER_CLOSE_CHANNEL = 'quorvane:shell:picker-close';

export const NO_WINDOW_TEXT = 'Jendela Quorvane tidak terbuka, dialog tidak dapat ditampilkan.';

export type PickerMode = 'directory' | 'file' | 'save';

export interface PickerRequest {
  mode: PickerMode;
  title: string;
  startPath: string;
  multiple: boolean;
  extensions: string[] | null;
  defaultName: string;
}

interface OpenPicker {
  request: PickerRequest;
  settle(paths: string[] | null): void;
}

export interface PickerEntry {
  name: string;
  path: string;
  type: 'directory' | 'file';
}

export function pickerRequestFromOpen(options: OpenDialogOptions, home: string): PickerRequest {
  const extensions = (options.filters ?? []).flatMap((f) => f.extensions).map((e) => e.toLowerCase());
  return {
    mode: options.kind === 'directory' ? 'directory' : 'file',
    title: options.title ?? (options.kind === 'directory' ? 'Pilih Folder' : 'Pilih File'),
    startPath: options.defaultPath || home,
    multiple: Boolean(options.multiple),
    extensions: extensions.length && !extensions.includes('*') ? extensions : null,
    defaultName: '',
  };
}

export function pickerRequestFromSave(options: SaveDialogOptions, home: string): PickerRequest {
  const given = options.defaultPath ?? '';
  const looksLikeFile = given && path.extname(given) !== '';
  return {
    mode: 'save',
    title: options.title ?? 'Simpan Sebagai',
    startPath: looksLikeFile ? path.dirname(given) : given || home,
    multiple: false,
    extensions: null,
    defaultName: looksLikeFile ? path.basename(given) : '',
  };
}

/** The folder's entries, folders first, each group in locale order; hidden entries left out. */
export async function listForPicker(dir: string, request: PickerRequest): Promise<PickerEntry[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const shown = entries
    .filter((entry) => !entry.name.startsWith('.'))
    .map((entry): PickerEntry => ({
      name: entry.name,
      path: path.join(dir, entry.name),
      type: entry.isDirectory() ? 'directory' : 'file',
    }))
    .filter((entry) => {
      if (entry.type === 'directory') return true;
      if (request.mode === 'directory') return false;
      const ext = path.extname(entry.name).slice(1).toLowerCase();
      return !request.extensions || request.extensions.includes(ext);
    });
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return shown.sort((a, b) => (a.type === b.type ? collator.compare(a.name, b.name) : a.type === 'directory' ? -1 : 1));
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

function pageHtml(token: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Quorvane</title>
<link rel="stylesheet" href="/picker/${token}/picker.css"></head>
<body><div id="picker"></div><script src="/picker/${token}/picker.js"></script></body></html>`;
}

const FOLDER_NAME_INVALID = /[<>:"/\\|?*\u0000-\u001f]/;

export class WindowPicker {
  private readonly open = new Map<string, OpenPicker>();

  constructor(
    private readonly options: {
      /** Sends a message to the window; false when there is none. */
      send(channel: string, data: unknown): boolean;
      origin(): string;
    },
  ) {}

  show(request: PickerRequest): Promise<string[] | null> {
    const token = randomBytes(24).toString('hex');
    return new Promise((resolve) => {
      const settle = (paths: string[] | null) => {
        if (!this.open.delete(token)) return;
        this.options.send(PICKER_CLOSE_CHANNEL, { token });
        resolve(paths);
      };
      this.open.set(token, { request, settle });
      if (!this.options.send(PICKER_OPEN_CHANNEL, { token, url: `/picker/${token}/`, title: request.title })) {
        this.open.delete(token);
        throw new Error(NO_WINDOW_TEXT);
      }
    });
  }

  /** Cancels every dialog still open (the window went away). */
  cancelAll(): void {
    for (const picker of [...this.open.values()]) picker.settle(null);
  }

  readonly route: ExtraRoute = async (url, res, req) => {
    const match = /^\/picker\/([0-9a-f]{48})\/(.*)$/.exec(url.pathname);
    if (!match) return false;
    const picker = this.open.get(match[1]!);
    if (!picker) {
      json(res, 404, { error: 'Dialog ini sudah ditutup.' });
      return true;
    }
    const action = match[2];
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (req.method === 'GET' && action === '') {
      res
        .writeHead(200, {
          ...headers,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy':
            "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'",
        })
        .end(pageHtml(match[1]!));
    } else if (req.method === 'GET' && action === 'picker.js') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' }).end(PICKER_PAGE_SCRIPT);
    } else if (req.method === 'GET' && action === 'picker.css') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/css; charset=utf-8' }).end(PICKER_PAGE_STYLE);
    } else if (req.method === 'GET' && action === 'request') {
      json(res, 200, picker.request);
    } else if (req.method === 'GET' && action === 'list') {
      const dir = path.resolve(url.searchParams.get('path') || picker.request.startPath);
      try {
        json(res, 200, {
          path: dir,
          parent: path.dirname(dir) === dir ? null : path.dirname(dir),
          entries: await listForPicker(dir, picker.request),
        });
      } catch (error) {
        json(res, 400, { error: `Folder tidak dapat dibuka: ${(error as Error).message}` });
      }
    } else if (req.method === 'POST' && req.headers.origin === this.options.origin()) {
      await this.answer(picker, action ?? '', req, res);
    } else {
      json(res, 405, { error: 'Permintaan tidak diizinkan.' });
    }
    return true;
  };

  private async answer(picker: OpenPicker, action: string, req: http.IncomingMessage, res: http.ServerResponse) {
    let body: { paths?: unknown; parent?: unknown; name?: unknown } = {};
    try {
      let text = '';
      for await (const chunk of req) {
        text += chunk;
        if (text.length > 1024 * 1024) throw new Error('too large');
      }
      body = text ? JSON.parse(text) : {};
    } catch {
      json(res, 400, { error: 'Permintaan tidak valid.' });
      return;
    }
    if (action === 'cancel') {
      picker.settle(null);
      json(res, 200, { ok: true });
    } else if (action === 'choose') {
      const paths = Array.isArray(body.paths)
        ? body.paths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
        : [];
      if (paths.length === 0) return json(res, 400, { error: 'Belum ada yang dipilih.' });
      picker.settle(picker.request.multiple ? paths : paths.slice(0, 1));
      json(res, 200, { ok: true });
    } else if (action === 'mkdir') {
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const parent = typeof body.parent === 'string' ? body.parent : '';
      if (!name || name === '.' || name === '..' || FOLDER_NAME_INVALID.test(name) || !path.isAbsolute(parent)) {
        return json(res, 400, { error: 'Nama folder tidak valid.' });
      }
      try {
        await fs.mkdir(path.join(parent, name));
        json(res, 200, { ok: true, path: path.join(parent, name) });
      } catch (error) {
        json(res, 400, { error: `Folder tidak dapat dibuat: ${(error as Error).message}` });
      }
    } else {
      json(res, 404, { error: 'Tidak ditemukan.' });
    }
  }
}
