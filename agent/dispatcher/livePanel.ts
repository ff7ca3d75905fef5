// Window-side effects of tools: the live panel's lines and files, and the editor.
import { timeOfDay, type AgentContext } from '../engine/context.js';
import type { EditorMode } from '../types.js';

/** Source-code extensions; every other file opens in preview mode. */
export const CODE_EXTENSIONS: readonly string[] = [
  'ts',
  'tsx',
  'js',
  'jsx',
  'json',
  'css',
  'scss',
  'less',
  'py',
  'php',
  'go',
  'rs',
  'java',
  'kt',
  'kts',
  'dart',
  'c',
  'cc',
  'cpp',
  'h',
  'hpp',
  'cs',
  'swift',
  'sql',
  'yaml',
  'yml',
  'xml',
  'sh',
  'bat',
  'ps1',
  'toml',
  'ini',
  'env',
];

/**
 * Splits on both slash styles, so `src\App.TSX` gives `tsx`. A name without a dot is returned
 * whole: `Makefile` gives `makefile`. `.env` gives `env`, which is how it matches the code list.
 */
export function extensionOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function editorModeFor(path: string): EditorMode {
  return CODE_EXTENSIONS.includes(extensionOf(path)) ? 'code' : 'preview';
}

/**
 * Puts the newest line first, stamped with the time of day.
 */
export function addOperationLine(ctx: AgentContext, text: string): void {
  const panel = ctx.store.state.livePanel;
  ctx.store.patchLivePanel({ operationLines: [`${text} [${timeOfDay(ctx)}]`, ...panel.operationLines] });
}

/**
 * Moves a path already listed to the front instead of adding it twice. Paths are compared as plain
 * text, so `a.ts` and `./a.ts` remain separate entries.
 */
export function addCreatedFile(ctx: AgentContext, path: string): void {
  const panel = ctx.store.state.livePanel;
  ctx.store.patchLivePanel({ createdFiles: [path, ...panel.createdFiles.filter((file) => file !== path)] });
}

export function openInEditor(ctx: AgentContext, path: string, content: string): void {
  ctx.screens.editor.openFile({ path, content, mode: editorModeFor(path) });
}
