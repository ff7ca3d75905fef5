// File tools: write, snippet edit, delete, read and list.
import { isDocumentPath } from '../../bridge/documentExtensions.js';
import type { FileNode, ReadResult } from '../../bridge/types.js';
import { treeForModel } from '../context/modelTree.js';
import { workspaceAddress } from '../engine/workspace.js';
import { addCreatedFile, addOperationLine, openInEditor } from './livePanel.js';
import { asText, type ToolHandler } from './toolRun.js';

/**
 * A rejected write leaves through the await, so dispatchToolCall can turn it into a question for
 * the user or rethrow it. The steps after the write rely on that order.
 */
export const writeFile: ToolHandler = async ({ ctx, args }) => {
  const path = asText(args.path);
  const result = await ctx.bridge.workspace.write(
    workspaceAddress(ctx),
    path,
    asText(args.content),
    ctx.store.state.executionId,
  );
  // Only once the host wrote it: a question or a failure made nothing.
  addOperationLine(ctx, `✓ File dibuat: ${path}`);
  addCreatedFile(ctx, path);
  // With an empty path the editor step is skipped, while the result is still returned.
  if (path) openInEditor(ctx, path, asText(args.content));
  return { result, display: `✓ File ditulis: ${path}` };
};

/**
 * Both document checks in replaceFileContent return this text, so the model gets the same advice
 * whichever one stops the edit.
 */
export function documentEditRefusal(path: string): string {
  return `replace_file_content tidak bisa mengedit ${path} karena file Word, PDF, spreadsheet, presentasi, atau gambar hanya terbaca sebagai teks ekstraksi. Buat ulang dokumen dengan write_file atau edit file sumbernya.`;
}

/**
 * A null read counts as not extracted, because each flag is looked up with optional chaining.
 */
const isExtracted = (read: ReadResult): boolean =>
  Boolean(read?.isWord || read?.isPdf || read?.isExcel || read?.isPpt || read?.isImage);

/**
 * Reads the whole file, swaps one snippet in memory and writes the whole text back. Refusals and a
 * missing snippet come back as an ok: false result rather than an exception, so the model can read
 * the reason and try again.
 */
export const replaceFileContent: ToolHandler = async ({ ctx, args }) => {
  const path = asText(args.path);
  const workspace = workspaceAddress(ctx);
  const failed = (error: string) => ({ result: { ok: false, path, error }, display: `✗ Edit gagal: ${error}` });
  // Writing extracted text back would replace the document itself.
  if (isDocumentPath(path)) return failed(documentEditRefusal(path));
  const read = await ctx.bridge.workspace.read(workspace, path);
  // The path check above needs no read; this one relies on the flags the host reports, and so also
  // stops a document whose path did not give it away.
  if (isExtracted(read)) return failed(documentEditRefusal(path));
  const content = asText(read?.content);
  const target = asText(args.target_content);
  const replacement = asText(args.replacement_content);
  // The match is exact, including case, whitespace and line endings, and only the first occurrence
  // is taken.
  const at = content.indexOf(target);
  if (at === -1) {
    return failed(
      `Target snippet tidak ditemukan di dalam ${path}. Periksa isi file dengan read_file terlebih dahulu.`,
    );
  }
  // Joining slices keeps the replacement literal, whereas String.replace would expand patterns
  // such as $&. With content "a=1;b=1", target "1" and replacement "22", at is 2 and the result is
  // "a=22;b=1".
  const next = content.slice(0, at) + replacement + content.slice(at + target.length);
  const written = await ctx.bridge.workspace.write(workspace, path, next, ctx.store.state.executionId);
  openInEditor(ctx, path, next);
  addOperationLine(ctx, `✓ File diedit: ${path}`);
  addCreatedFile(ctx, path);
  return {
    result: { ok: true, path, backup: written?.backup ?? null, message: 'Content successfully replaced in file.' },
    display: `✓ File diedit: ${path}`,
  };
};

export const deleteFile: ToolHandler = async ({ ctx, args }) => {
  const path = asText(args.path);
  const result = await ctx.bridge.workspace.delete(workspaceAddress(ctx), path);
  return { result, display: `✓ File dihapus: ${path}` };
};

/**
 * Numeric strings are accepted, so "12" gives 12. Zero, empty and non-numeric values mean no
 * bound; negative numbers pass through and are clamped in readSlice.
 */
const lineNumber = (value: unknown): number | undefined => {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0 ? undefined : n;
};

/** The numbered line slice of a read result, as the model asked for it. */
export function readSlice(read: ReadResult, startLine: unknown, endLine: unknown): unknown {
  const start = lineNumber(startLine);
  const end = lineNumber(endLine);
  // Without bounds the read goes back whole, with all its fields and no line numbers.
  if (start === undefined && end === undefined) return read;
  const lines = asText(read.content).split(/\r?\n/);
  // Bounds are 1-based, inclusive and clamped: for 10 lines, a request for 8 to 20 yields 8 to 10.
  // A start beyond the last line gives empty content.
  const first = Math.max(1, start ?? 1);
  const last = Math.min(lines.length, end ?? lines.length);
  const slice: string[] = [];
  for (let n = first; n <= last; n += 1) slice.push(`${n}: ${lines[n - 1]}`);
  return {
    path: read.path,
    content: slice.join('\n'),
    totalLines: lines.length,
    startLine: first,
    endLine: last,
    isWord: read.isWord,
    isPdf: read.isPdf,
    isImage: read.isImage,
  };
}

export const readFile: ToolHandler = async ({ ctx, args }) => {
  const path = asText(args.path);
  const read = await ctx.bridge.workspace.read(workspaceAddress(ctx), path);
  // The suffix only affects the display message, and the first matching flag wins.
  let kind = '';
  if (read?.isWord) kind = ' (Word Doc)';
  else if (read?.isPdf) kind = ` (PDF ${read.totalPages || 1} Hal)`;
  else if (read?.isImage) kind = ' (Gambar)';
  return { result: readSlice(read, args.start_line, args.end_line), display: `✓ Membaca file: ${path}${kind}` };
};

const normalFolder = (path: string): string =>
  path
    .replace(/\\/g, '/')
    .replace(/^(\.\/)+/, '')
    .replace(/\/+$/, '');

/**
 * Searches depth first and may return a file as well as a directory. The folder argument must
 * already be normalised, since only the node paths are normalised here.
 */
function findFolder(nodes: FileNode[], folder: string): FileNode | undefined {
  for (const node of nodes) {
    if (normalFolder(node.path) === folder) return node;
    const inner = node.children ? findFolder(node.children, folder) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export const listFiles: ToolHandler = async ({ ctx, args }) => {
  const tree = await ctx.bridge.workspace.tree(workspaceAddress(ctx));
  const nodes = Array.isArray(tree) ? tree : [];
  const folder = normalFolder(asText(args.path).trim());
  if (folder === '' || folder === '.') {
    const shown = treeForModel(nodes);
    return { result: shown, display: `Struktur workspace: ${shown.length} file/folder.` };
  }
  const node = findFolder(nodes, folder);
  // A folder the workspace tree does not hold (deeper, or outside, which the host asks about) is listed by the host.
  const children =
    node?.type === 'directory'
      ? (node.children ?? [])
      : node
        ? []
        : await ctx.bridge.workspace.tree(workspaceAddress(ctx), folder);
  // An empty directory found in the tree is a valid, empty listing. A path that names a file, or a
  // host listing without entries, is reported as not found.
  if (node?.type !== 'directory' && children.length === 0) {
    const error = `Folder ${folder} tidak ditemukan di workspace.`;
    return { result: { ok: false, path: folder, error }, display: `✗ ${error}` };
  }
  return { result: children, display: `Struktur workspace: ${children.length} file/folder.` };
};
