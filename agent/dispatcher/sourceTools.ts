// Code search, symbol index, diagnostics and Git.
import { workspaceAddress } from '../engine/workspace.js';
import { asText, optionalText, type ToolHandler } from './toolRun.js';

/**
 * Applied after filtering, so a narrower query or path can still reach files that lie beyond the
 * first 300 of the index.
 */
export const SYMBOL_FILE_LIMIT = 300;

/**
 * Fields stay `unknown` because the index is not checked on arrival; the readers below test or
 * convert each one before use.
 */
interface IndexedFile {
  path?: unknown;
  symbols?: unknown;
}

const quoted = (text: string): string => `"${text}"`;
/**
 * Anything but an array counts as 0, so a null result still gives a display line.
 */
const matchCount = (result: { matches?: unknown } | null | undefined): number =>
  Array.isArray(result?.matches) ? result.matches.length : 0;
/** Said after the count when the search stopped before looking at every file. */
export const SEARCH_INCOMPLETE_TEXT = ' Pencarian tidak lengkap: tidak semua file diperiksa.';
const incomplete = (result: { truncated?: unknown } | null | undefined): string =>
  result?.truncated === true ? SEARCH_INCOMPLETE_TEXT : '';

/**
 * The path is trimmed before `optionalText`, so a path of spaces becomes undefined and sets no
 * folder; the glob is passed on untrimmed.
 */
export const searchFiles: ToolHandler = async ({ ctx, args }) => {
  const query = asText(args.query);
  // A folder the model names beside the schema's arguments is searched (and confined) as asked.
  const result = await ctx.bridge.workspace.search(
    workspaceAddress(ctx),
    query,
    optionalText(args.glob),
    optionalText(asText(args.path).trim()),
  );
  return { result, display: `Pencarian ${quoted(query)}: ${matchCount(result)} file cocok.${incomplete(result)}` };
};

/**
 * References come from the same workspace search as `searchFiles`, with the symbol as the query,
 * not from the symbol index. No folder is passed on.
 */
export const sourceReferences: ToolHandler = async ({ ctx, args }) => {
  const symbol = asText(args.symbol);
  const result = await ctx.bridge.workspace.search(workspaceAddress(ctx), symbol, optionalText(args.glob));
  return { result, display: `Referensi ${quoted(symbol)}: ${matchCount(result)} ditemukan.${incomplete(result)}` };
};

/**
 * A symbol may be an object with a `name` or a bare value; both end up as text. A file without a
 * symbol array has no names and can then match by path only.
 */
function symbolNames(file: IndexedFile): string[] {
  if (!Array.isArray(file.symbols)) return [];
  return file.symbols.map((symbol) =>
    typeof symbol === 'object' && symbol !== null && 'name' in symbol ? asText(symbol.name) : asText(symbol),
  );
}

/**
 * Both filters ignore case and must hold together; an empty one lets everything through. With
 * query "login" and path "src/", `src/auth.ts` stays if it has a symbol `loginUser`, while
 * `test/login.ts` is dropped by the path.
 */
export function filterIndexFiles(files: unknown, query: string, path: string): unknown[] {
  const q = query.toLowerCase();
  const p = path.toLowerCase();
  const list = Array.isArray(files) ? (files as IndexedFile[]) : [];
  return list
    .filter((file) => {
      // A null entry reads as an empty path without symbols, so it survives only when both filters
      // are empty.
      const filePath = asText(file?.path).toLowerCase();
      const byQuery =
        !q || filePath.includes(q) || symbolNames(file ?? {}).some((name) => name.toLowerCase().includes(q));
      return byQuery && (!p || filePath.includes(p));
    })
    .slice(0, SYMBOL_FILE_LIMIT);
}

export const sourceSymbols: ToolHandler = async ({ ctx, args }) => {
  const index = await ctx.bridge.workspace.index(workspaceAddress(ctx));
  const files = filterIndexFiles(index?.files, asText(args.query), asText(args.path));
  // `files` comes after the spread so that the filtered list replaces the full one. The count
  // shown is taken after the cap and never exceeds 300.
  return { result: { ...index, files }, display: `Index simbol: ${files.length} file terindeks.` };
};

export const sourceDiagnostics: ToolHandler = async ({ ctx, args }) => {
  const result = await ctx.bridge.workspace.diagnostics(workspaceAddress(ctx), optionalText(args.command));
  return { result, display: `Diagnostics: exit code ${result?.code ?? 0}` };
};

export const gitStatus: ToolHandler = async ({ ctx }) => {
  const result = await ctx.bridge.workspace.git({ workspacePath: workspaceAddress(ctx), action: 'status' });
  return { result, display: `Git status:\n${result?.stdout || 'OK'}` };
};

export const gitDiff: ToolHandler = async ({ ctx }) => {
  const result = await ctx.bridge.workspace.git({ workspacePath: workspaceAddress(ctx), action: 'diff' });
  const stdout = asText(result?.stdout);
  // The chat line gives only the length of the diff; the text itself travels in `result`.
  return { result, display: `Git diff: ${stdout ? `${stdout.length} karakter diff` : 'Clean'}` };
};
