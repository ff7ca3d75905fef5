// Where the desktop has no native file dialog, the web shell shows its own
// inside the window: a page served under a one-time address, which the
// window puts in an overlay, and which answers the waiting dialog call.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import {
  PICKER_CALLS,
  PICKER_MESSAGES,
  PICKER_PAGE_FILE,
  PICKER_PATH_PREFIX,
  isPickerAction,
  type PickerAction,
  type PickerCalls,
  type PickerEntry,
  type PickerListing,
  type PickerMessageKind,
  type PickerMessagePayloads,
  type PickerRefusal,
  type PickerRequest,
} from '../../../bridge/windowPicker.js';
import type { OpenDialogOptions, SaveDialogOptions } from '../DesktopShell.js';
import type { ExtraRoute } from './bridgeServer.js';

export type { PickerEntry, PickerMode, PickerRequest } from '../../../bridge/windowPicker.js';

export const NO_WINDOW_TEXT = 'Jendela Quorvane tidak terbuka, dialog tidak dapat ditampilkan.';
export const PAGE_MISSING_TEXT = 'Halaman dialog belum dibangun.';

/** The dialog page's own policy: its scripts, styles and calls come from this origin only. */
export const PICKER_CONTENT_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * A dialog that waits for its answer: the request its page reads, and the function that ends it
 * with the chosen paths, or with null when cancelled.
 */
interface OpenPicker {
  request: PickerRequest;
  settle(paths: string[] | null): void;
}

export function pickerRequestFromOpen(options: OpenDialogOptions, home: string): PickerRequest {
  // Lowercased because listForPicker compares lowercase extensions. The filters are merged into
  // one list, and a '*' in any of them lifts the restriction: pdf plus '*' gives null, as does an
  // empty list.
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
  // Only an extension marks the path as a file. '/d/out.docx' starts in '/d' with the name
  // 'out.docx', while '/d/out' is taken as the folder to start in, with no name proposed.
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
      // Folders pass whatever the extension filter says, otherwise the user could not walk to the
      // files inside them.
      if (entry.type === 'directory') return true;
      if (request.mode === 'directory') return false;
      // 'Report.PDF' gives 'pdf'. A name without an extension gives an empty text, which passes
      // only when there is no filter.
      const ext = path.extname(entry.name).slice(1).toLowerCase();
      return !request.extensions || request.extensions.includes(ext);
    });
  // Numeric order puts 'file2' before 'file10'; base sensitivity ignores case and accents.
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return shown.sort((a, b) => (a.type === b.type ? collator.compare(a.name, b.name) : a.type === 'directory' ? -1 : 1));
}

/**
 * What an action may send back: its own typed answer or a refusal with an error text.
 */
type Answer<A extends PickerAction> = PickerCalls[A]['answer'] | PickerRefusal;

function json(res: http.ServerResponse, status: number, body: unknown) {
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

const NO_STORE = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  // The window's own typeface, which the dialog's style sheet names.
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Built files the page loads: one plain name in the assets folder, nothing above it. */
const ASSET_NAME = /^assets\/([A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

/**
 * Bars both kinds of slash, so a new folder's name cannot lead out of its parent, as well as
 * control characters and the other characters Windows forbids in names.
 */
const FOLDER_NAME_INVALID = /[<>:"/\\|?*\u0000-\u001f]/;

/**
 * Gives the body as a plain object, or null when it is too long, is not JSON or is another kind of
 * value. An empty body counts as an empty object, so an action without input can be posted bare.
 */
async function readBody(req: http.IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    let text = '';
    for await (const chunk of req) {
      text += chunk;
      if (text.length > 1024 * 1024) return null;
    }
    const body: unknown = text ? JSON.parse(text) : {};
    // Arrays and null are objects to typeof, so both are ruled out by name.
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the waiting dialogs and answers their pages. show registers a dialog under a fresh token
 * and tells the window its address; route finds the dialog again by that token, and an answer from
 * the page settles the promise show returned.
 */
export class WindowPicker {
  /**
   * Waiting dialogs by token. An entry lives from show until the dialog is settled, so a token
   * that is not here means a closed or unknown dialog.
   */
  private readonly open = new Map<string, OpenPicker>();

  constructor(
    private readonly options: {
      /** Sends a message to the window; false when there is none. */
      send<K extends PickerMessageKind>(channel: (typeof PICKER_MESSAGES)[K], data: PickerMessagePayloads[K]): boolean;
      origin(): string;
      /** The built window, where the dialog's page and its assets lie. */
      uiDir: string;
    },
  ) {}

  /**
   * Resolves with the chosen paths, or with null on cancel; rejects when no window takes the
   * message. There is no timeout, so it waits until the page answers or cancelAll runs.
   */
  show(request: PickerRequest): Promise<string[] | null> {
    // 24 bytes make 48 hex digits, the exact length the pattern in route expects; change both
    // together.
    const token = randomBytes(24).toString('hex');
    return new Promise((resolve) => {
      const settle = (paths: string[] | null) => {
        // delete answers false the second time, so a late or repeated answer neither sends another
        // close message nor changes the result.
        if (!this.open.delete(token)) return;
        this.options.send<'close'>(PICKER_MESSAGES.close, { token });
        resolve(paths);
      };
      // Registered before the window hears of it, so the page finds its dialog however soon it
      // asks.
      this.open.set(token, { request, settle });
      const url = `${PICKER_PATH_PREFIX}${token}/`;
      if (!this.options.send<'open'>(PICKER_MESSAGES.open, { token, url, title: request.title })) {
        this.open.delete(token);
        throw new Error(NO_WINDOW_TEXT);
      }
    });
  }

  /** Cancels every dialog still open (the window went away). */
  cancelAll(): void {
    // Runs over a copy, because settle removes entries from the map.
    for (const picker of [...this.open.values()]) picker.settle(null);
  }

  /**
   * Answers false to leave an address to the server and true once it has replied itself. An arrow
   * function in a field, so it keeps its `this` when handed over as a bare function.
   */
  readonly route: ExtraRoute = async (url, res, req) => {
    if (!url.pathname.startsWith(PICKER_PATH_PREFIX)) return false;
    const match = /^([0-9a-f]{48})\/(.*)$/.exec(url.pathname.slice(PICKER_PATH_PREFIX.length));
    if (!match) return false;
    const picker = this.open.get(match[1]!);
    if (!picker) {
      json(res, 404, { error: 'Dialog ini sudah ditutup.' });
      return true;
    }
    // What follows the token picks the reply: nothing for the page, 'assets/...' for a built file,
    // otherwise the name of an action.
    const rest = match[2] ?? '';
    const asset = ASSET_NAME.exec(rest);
    if (req.method === 'GET' && rest === '') {
      await this.servePage(res);
    } else if (req.method === 'GET' && asset) {
      await this.serveAsset(asset[1]!, res);
    } else if (!isPickerAction(rest)) {
      json(res, 404, { error: 'Tidak ditemukan.' });
    } else if (req.method !== PICKER_CALLS[rest]) {
      json(res, 405, { error: 'Permintaan tidak diizinkan.' });
    } else if (PICKER_CALLS[rest] === 'POST' && req.headers.origin !== this.options.origin()) {
      // Only the window's own page may answer a dialog.
      json(res, 405, { error: 'Permintaan tidak diizinkan.' });
    } else {
      // GET actions take their input from the query, POST actions from the JSON body; a null body
      // becomes the 400 below.
      const input = PICKER_CALLS[rest] === 'POST' ? await readBody(req) : Object.fromEntries(url.searchParams);
      const [status, answer] = input
        ? await this.answer(picker, rest, input)
        : [400, { error: 'Permintaan tidak valid.' }];
      json(res, status, answer);
    }
    return true;
  };

  private async servePage(res: http.ServerResponse) {
    // A failed read becomes null, so a page that was never built gets its own message and the
    // request does not fail with an exception.
    const page = await fs.readFile(path.join(this.options.uiDir, PICKER_PAGE_FILE)).catch(() => null);
    if (!page) return json(res, 500, { error: PAGE_MISSING_TEXT });
    res
      .writeHead(200, {
        ...NO_STORE,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': PICKER_CONTENT_POLICY,
        'Referrer-Policy': 'no-referrer',
      })
      .end(page);
  }

  private async serveAsset(name: string, res: http.ServerResponse) {
    // The extension must be in the table; for another one the disk is not read and the reply is
    // 404.
    const type = ASSET_TYPES[path.extname(name)];
    const file = type ? await fs.readFile(path.join(this.options.uiDir, 'assets', name)).catch(() => null) : null;
    if (!type || !file) return json(res, 404, { error: 'Tidak ditemukan.' });
    res.writeHead(200, { ...NO_STORE, 'Content-Type': type }).end(file);
  }

  /**
   * Carries out one action and returns status and body; route does the writing. Input comes in
   * unchecked, so each case tests the type of the fields it uses.
   */
  private async answer(
    picker: OpenPicker,
    action: PickerAction,
    input: Record<string, unknown>,
  ): Promise<[number, Answer<PickerAction>]> {
    switch (action) {
      case 'request':
        return [200, picker.request satisfies Answer<'request'>];
      case 'list': {
        const given = typeof input.path === 'string' ? input.path : '';
        // No path, or one that is not a string, means the folder the dialog starts in, so the
        // page's first call needs no input.
        const dir = path.resolve(given || picker.request.startPath);
        try {
          // At the root dirname returns the folder itself, so parent is null and the page can tell
          // there is nothing above.
          const listing: PickerListing = {
            path: dir,
            parent: path.dirname(dir) === dir ? null : path.dirname(dir),
            entries: await listForPicker(dir, picker.request),
          };
          return [200, listing satisfies Answer<'list'>];
        } catch (error) {
          return [400, { error: `Folder tidak dapat dibuka: ${(error as Error).message}` }];
        }
      }
      case 'cancel':
        // This takes the dialog out of the map, yet the reply still goes out, because route
        // already holds the response.
        picker.settle(null);
        return [200, { ok: true } satisfies Answer<'cancel'>];
      case 'choose': {
        // Entries that are not strings or not absolute paths are dropped, not refused, as long as
        // one usable path remains.
        const paths = Array.isArray(input.paths)
          ? input.paths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
          : [];
        // Returns before settle, so the dialog stays open and the user can choose again.
        if (paths.length === 0) return [400, { error: 'Belum ada yang dipilih.' }];
        // A dialog for a single choice keeps the first path, even if the page sends several.
        picker.settle(picker.request.multiple ? paths : paths.slice(0, 1));
        return [200, { ok: true } satisfies Answer<'choose'>];
      }
      case 'mkdir': {
        const name = typeof input.name === 'string' ? input.name.trim() : '';
        const parent = typeof input.parent === 'string' ? input.parent : '';
        // The name must be one plain step below an absolute parent: '../escape' fails on its
        // slash, '..' by the direct comparison.
        if (!name || name === '.' || name === '..' || FOLDER_NAME_INVALID.test(name) || !path.isAbsolute(parent)) {
          return [400, { error: 'Nama folder tidak valid.' }];
        }
        try {
          // Not recursive, so a folder that already exists or a missing parent throws and comes
          // back as a 400 with the reason.
          await fs.mkdir(path.join(parent, name));
          return [200, { ok: true, path: path.join(parent, name) } satisfies Answer<'mkdir'>];
        } catch (error) {
          return [400, { error: `Folder tidak dapat dibuat: ${(error as Error).message}` }];
        }
      }
    }
  }
}
