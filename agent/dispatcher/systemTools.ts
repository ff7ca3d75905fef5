// Machine checks, the web, and browser QA.
import { workspaceAddress } from '../engine/workspace.js';
import { dependencyEntries, dependencyLines, systemReportText } from './systemReport.js';
import { asText, type ToolHandler } from './toolRun.js';

export const BROWSER_QA_DEFAULTS = { target: 'index.html', width: 1365, height: 900, waitMs: 1000 } as const;

export const checkDependencies: ToolHandler = async ({ ctx }) => {
  const result = await ctx.bridge.system.dependencies(workspaceAddress(ctx));
  return { result, display: dependencyLines(dependencyEntries(result?.dependencies)) };
};

export const checkWindowsSystem: ToolHandler = async ({ ctx }) => {
  const result = await ctx.bridge.system.info(workspaceAddress(ctx));
  return { result, display: systemReportText(result) };
};

export const searchWeb: ToolHandler = async ({ ctx, args }) => {
  const query = asText(args.query);
  const result = await ctx.bridge.system.searchWeb(query);
  const count = Array.isArray(result?.results) ? result.results.length : 0;
  return { result, display: `Hasil pencarian web untuk "${query}": ${count} hasil.` };
};

export const fetchUrl: ToolHandler = async ({ ctx, args }) => {
  const url = asText(args.url);
  const result = await ctx.bridge.system.fetchUrl(url);
  return { result, display: `Membaca web page: ${url}` };
};

const numberOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

/**
 * The screenshot as a picture line of the chat. The host registers it under
 * an address of the window's own page; the chat reads a bare "/" address as
 * the service's, so it is made whole here.
 */
export function screenshotLine(previewUrl: unknown, pageAddress: string): string {
  const address = asText(previewUrl);
  if (!address) return '';
  const whole = address.startsWith('/') && pageAddress ? new URL(address, pageAddress).href : address;
  return `\n![Screenshot Browser QA](${whole})`;
}

// Outside a page (the engine's tests) there is no address of its own.
const ownPageAddress = (): string => (globalThis as { location?: { href?: string } }).location?.href ?? '';

export const browserQa: ToolHandler = async ({ ctx, args }) => {
  const target = asText(args.target) || ctx.screens.editor.activeFile() || BROWSER_QA_DEFAULTS.target;
  const result = await ctx.bridge.browser.qa({
    workspacePath: workspaceAddress(ctx),
    target,
    width: numberOr(args.width, BROWSER_QA_DEFAULTS.width),
    height: numberOr(args.height, BROWSER_QA_DEFAULTS.height),
    waitMs: numberOr(args.waitMs, BROWSER_QA_DEFAULTS.waitMs),
    fullPage: args.fullPage === undefined || args.fullPage === null ? true : Boolean(args.fullPage),
    profile: asText(args.profile) || 'standard',
  });
  const consoleCount = Array.isArray(result?.consoleMessages) ? result.consoleMessages.length : 0;
  const errorCount = Array.isArray(result?.pageErrors) ? result.pageErrors.length : 0;
  // The window's address of the picture opens a file of this machine: it stays in the window, away from the model.
  const { previewUrl, ...screenshot } = result?.screenshot ?? {};
  return {
    result: result?.screenshot ? { ...result, screenshot } : result,
    display:
      `Browser QA: ${result?.title || 'Preview'} · Console: ${consoleCount} · Errors: ${errorCount}` +
      screenshotLine(previewUrl, ownPageAddress()),
  };
};
