// Addresses the preview frame can load: office documents become a stand-alone
// page in the previews folder, other kinds are shown from the file itself. The
// Electron window loads file addresses; the web shell's page cannot, so there
// the host serves each preview file under an unguessable address registered
// for that one file.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { NO_SCRIPTS, PAGE_OWN_SCRIPTS, pagePolicy } from '../../bridge/pagePolicy.js';
import type { PreviewUrlResult } from '../../bridge/types.js';
import type { DesktopShell } from '../shell/DesktopShell.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { hostCodeAddress } from './bundleAddress.js';
import {
  extractExcelDocument,
  extractPptDocument,
  extractWordDocument,
  getImageMimeType,
  type DocumentLog,
} from './documentText.js';
import { escapeHtml } from './documents/xmlText.js';
import { lowerExtension } from './documents/kinds.js';
import { METADATA_DIR } from './names.js';
import { ownFolder, writeKeptPage, writeOwnFile } from './ownFiles.js';
import { workspaceBackend } from './workspaceBackend.js';

export const PREVIEW_EXTENSIONS = [
  '.pdf',
  '.html',
  '.htm',
  '.svg',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.docx',
  '.xlsx',
  '.xls',
  '.csv',
  '.pptx',
  '.ppt',
];
export const OFFICE_PREVIEW_EXTENSIONS = ['.docx', '.xlsx', '.xls', '.csv', '.pptx', '.ppt'];
export const UNSUPPORTED_PREVIEW_TEXT = 'File ini belum didukung untuk preview visual.';
/** The web shell's route for registered preview files: `${PREVIEW_ROUTE}/<id>/<name>`. */
export const PREVIEW_ROUTE = '/preview';
/** Headers the web shell sends with every preview file. */
export const PREVIEW_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};
/**
 * Pages and drawings can carry scripts: they get an opaque origin of their
 * own, so a previewed project page can never reach the window or its bridge,
 * and they load nothing from the network. (PDFs are drawn by a viewer page
 * with a stricter policy of its own.)
 */
export const ACTIVE_PREVIEW_HEADERS: Readonly<Record<string, string>> = {
  ...PREVIEW_RESPONSE_HEADERS,
  'Content-Security-Policy': `sandbox allow-scripts allow-popups allow-forms allow-modals; ${pagePolicy({ scripts: PAGE_OWN_SCRIPTS })}`,
};

/** The headers to send with a registered preview of this MIME type. */
export function previewResponseHeaders(mime: string): Readonly<Record<string, string>> {
  return /^(text\/html|image\/svg\+xml)/.test(mime) ? ACTIVE_PREVIEW_HEADERS : PREVIEW_RESPONSE_HEADERS;
}
const MAX_REGISTERED = 5_000;

export interface PreviewHost extends BackendHost {
  readonly paths: { readonly userData: string };
  readonly shell: Pick<DesktopShell, 'kind'>;
  readonly log: DocumentLog;
}

export interface RegisteredPreview {
  /** Absolute path of the one file this address serves. */
  file: string;
  mime: string;
  /** Headers in place of those the MIME type gets (a page with a policy of its own). */
  headers?: Readonly<Record<string, string>>;
}

const MIME_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
};

export function previewMimeType(fileName: string): string {
  return MIME_TYPES[lowerExtension(fileName)] ?? getImageMimeType(fileName);
}

// ---------------------------------------------------------------- registry

const registered = new Map<string, RegisteredPreview>();

/** Registers one file and returns its unguessable id; the oldest entries go once there are many. */
export function registerPreview(
  file: string,
  mime: string = previewMimeType(file),
  headers?: Readonly<Record<string, string>>,
): string {
  const id = randomBytes(24).toString('base64url');
  registered.set(id, headers ? { file, mime, headers } : { file, mime });
  while (registered.size > MAX_REGISTERED) registered.delete(registered.keys().next().value as string);
  return id;
}

/** The file registered under `id`, or null; the only way from a preview address to the disk. */
export function resolvePreview(id: string): RegisteredPreview | null {
  return registered.get(id) ?? null;
}

/** The preview route's address for a registered id, or null when the path is not one. */
export function resolvePreviewPath(requestPath: string): RegisteredPreview | null {
  const match = /^\/preview\/([A-Za-z0-9_-]{32})(?:\/[^/]*)?$/.exec(requestPath.split('?')[0]);
  return match ? resolvePreview(match[1]) : null;
}

/** The address the window's preview frame loads for a local file, per shell. */
export function previewAddress(host: PreviewHost, file: string, headers?: Readonly<Record<string, string>>): string {
  if (host.shell.kind !== 'web') return pathToFileURL(file).href;
  const id = registerPreview(file, previewMimeType(file), headers);
  return `${PREVIEW_ROUTE}/${id}/${encodeURIComponent(path.basename(file))}`;
}

// ---------------------------------------------------------------- office pages

const PAGE_STYLE = `
body { font-family: "Segoe UI", system-ui, -apple-system, sans-serif; margin: 0; padding: 32px; line-height: 1.7;
  color: #1e293b; background: #ffffff; }
main { max-width: 960px; margin: 0 auto; }
table { width: 100%; border-collapse: collapse; margin: 0 0 16px; }
th, td { border: 1px solid #cbd5e1; padding: 8px; text-align: left; vertical-align: top; }
th { background: #f1f5f9; }
h1, h2, h3, h4 { color: #0f172a; }
p { margin: 0 0 12px; }
pre { white-space: pre-wrap; word-wrap: break-word; font-family: inherit; }`;

/** A converted document runs nothing and loads nothing, in either shell (the Electron one sends no header). */
export const OFFICE_PAGE_POLICY = pagePolicy({ scripts: NO_SCRIPTS });

export function officePreviewPage(fileName: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${OFFICE_PAGE_POLICY}">
<title>${escapeHtml(fileName)}</title>
<style>${PAGE_STYLE}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

async function officeExtract(bytes: Buffer, name: string, log: DocumentLog) {
  const extension = lowerExtension(name);
  if (extension === '.docx') return extractWordDocument(bytes, name, log);
  if (extension === '.pptx' || extension === '.ppt') return extractPptDocument(bytes, name, undefined, log);
  return extractExcelDocument(bytes, name, undefined, log);
}

export function officePreviewFileName(name: string): string {
  return `${randomUUID()}-${name.replace(/[^A-Za-z0-9.-]/g, '_')}.html`;
}

/** Writes the stand-alone page of an office document and returns its path. */
export async function writeOfficePreview(host: PreviewHost, bytes: Buffer, name: string): Promise<string> {
  const extract = await officeExtract(bytes, name, host.log);
  const body = extract.html ? extract.html : `<pre>${escapeHtml(extract.text)}</pre>`;
  const folder = await ownFolder(host.paths.userData, [METADATA_DIR, 'previews', 'office']);
  return writeOwnFile(folder, officePreviewFileName(name), officePreviewPage(name, body));
}

// ---------------------------------------------------------------- PDF viewer

/** The viewer's script, built beside the window's page. */
export const PDF_VIEWER_SCRIPT = 'pdf-viewer.js';
/** Larger PDFs are not previewed: their data travels inside the viewer page. */
export const MAX_PDF_PREVIEW_BYTES = 64 * 1024 * 1024;
export const PDF_TOO_LARGE_TEXT = 'PDF terlalu besar untuk dipratinjau.';
export const KEPT_PDF_PAGES = 8;

function viewerScriptAddress(host: PreviewHost): string {
  if (host.shell.kind === 'web') return `/${PDF_VIEWER_SCRIPT}`;
  return new URL(`../ui/${PDF_VIEWER_SCRIPT}`, hostCodeAddress()).href;
}

/**
 * The viewer page runs the viewer's script only, in an opaque origin: no page
 * script of the PDF, no eval, no connection anywhere (the data is in the page).
 */
export function pdfViewerPolicy(scriptSource: string): string {
  return [
    "default-src 'none'",
    `script-src ${scriptSource}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'font-src data: blob:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const PDF_VIEWER_HEADERS: Readonly<Record<string, string>> = {
  ...PREVIEW_RESPONSE_HEADERS,
  'Content-Security-Policy': `sandbox allow-scripts; ${pdfViewerPolicy("'self'")}`,
};

export function pdfViewerPage(name: string, pdf: Buffer, scriptAddress: string): string {
  const source = scriptAddress.startsWith('/') ? "'self'" : escapeHtml(scriptAddress);
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pdfViewerPolicy(source)}">
<title>${escapeHtml(name)}</title>
</head>
<body>
<main id="pdf-pages" data-state="loading"></main>
<script type="application/pdf" id="pdf-data">${pdf.toString('base64')}</script>
<script src="${escapeHtml(scriptAddress)}"></script>
</body>
</html>
`;
}

async function pdfViewerAddress(host: PreviewHost, file: string): Promise<string> {
  const stats = await fs.promises.stat(file);
  if (stats.size > MAX_PDF_PREVIEW_BYTES) throw new Error(PDF_TOO_LARGE_TEXT);
  const name = path.basename(file);
  const page = pdfViewerPage(name, await fs.promises.readFile(file), viewerScriptAddress(host));
  const folder = await ownFolder(host.paths.userData, [METADATA_DIR, 'previews', 'pdf']);
  const pageName = `${randomUUID()}-${name.replace(/[^A-Za-z0-9.-]/g, '_')}.html`;
  // Each page carries a whole PDF: only the newest few stay.
  const written = await writeKeptPage(folder, pageName, page, KEPT_PDF_PAGES);
  return previewAddress(host, written, PDF_VIEWER_HEADERS);
}

// ---------------------------------------------------------------- the operation

/** Office documents become a page; other kinds are shown from a file on this machine (a copy of a server's). */
export async function previewUrl(
  host: PreviewHost,
  workspacePath: string,
  filePath: string,
): Promise<PreviewUrlResult> {
  const backend = workspaceBackend(host, workspacePath);
  const relative = backend.relative(filePath);
  const extension = lowerExtension(relative);
  if (!PREVIEW_EXTENSIONS.includes(extension)) throw new Error(UNSUPPORTED_PREVIEW_TEXT);
  if (OFFICE_PREVIEW_EXTENSIONS.includes(extension)) {
    const file = await backend.readBytes(filePath);
    const page = await writeOfficePreview(host, file.bytes, file.name);
    return { ok: true, path: file.path, url: previewAddress(host, page) };
  }
  const shown = await backend.previewFile(filePath);
  // A PDF is drawn by a viewer page of its own, so its frame can stay sandboxed.
  if (extension === '.pdf') return { ok: true, path: shown.path, url: await pdfViewerAddress(host, shown.file) };
  return { ok: true, path: shown.path, url: previewAddress(host, shown.file) };
}

// ---------------------------------------------------------------- serving (web shell)

/**
 * The headers with the window's origin as the only one that may frame the file.
 * The server answers only under its own host name, so that name is the window's.
 */
export function withFrameAncestors(
  headers: Readonly<Record<string, string>>,
  host: string | undefined,
): Record<string, string> {
  const ancestors = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : "'none'";
  const policy = headers['Content-Security-Policy'];
  const directive = `frame-ancestors ${ancestors}`;
  return { ...headers, 'Content-Security-Policy': policy ? `${policy}; ${directive}` : directive };
}

/**
 * Answers a request of the preview route from the registry (or the files
 * `lasting` names by their own address); false when the request is not for
 * that route, so the server's other routes go on.
 */
export function handlePreviewRequest(
  request: IncomingMessage,
  response: ServerResponse,
  lasting?: (pathname: string) => RegisteredPreview | null,
): boolean {
  const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  if (!pathname.startsWith(`${PREVIEW_ROUTE}/`)) return false;
  const readable = request.method === 'GET' || request.method === 'HEAD';
  const entry = readable ? (resolvePreviewPath(pathname) ?? lasting?.(pathname) ?? null) : null;
  if (!entry) {
    response.writeHead(404, { ...PREVIEW_RESPONSE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return true;
  }
  fs.stat(entry.file, (statError, stats) => {
    if (statError || !stats.isFile()) {
      response.writeHead(404, { ...PREVIEW_RESPONSE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    response.writeHead(200, {
      ...withFrameAncestors(entry.headers ?? previewResponseHeaders(entry.mime), request.headers.host),
      'Content-Type': entry.mime,
      'Content-Length': String(stats.size),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = fs.createReadStream(entry.file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  });
  return true;
}
