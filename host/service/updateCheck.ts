// The service's manifest of the latest Windows installer, compared with the
// running version; the outcome also feeds the device sync's update status.
import type { UpdateCheckResult, UpdateManifest } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { assertOpenableUrl } from '../externalOpen.js';
import type { UpdateStatus } from '../monitor/activityMonitor.js';
import { APP_VERSION } from '../settings.js';
import { normalizeBaseUrl } from '../stores/config.js';
import { networkErrorText, serviceUnreachableText } from './serviceClient.js';

export const MANIFEST_PATH = '/downloads/latest-windows.json';
export const INCOMPLETE_MANIFEST_TEXT = 'Manifest update tidak lengkap.';
export const UPDATE_CHECK_FAILED_TEXT = 'Update check failed.';
/** A manifest that does not come within this long counts as a failed request. */
export const UPDATE_CHECK_TIMEOUT_MS = 30_000;

function versionParts(version: unknown): number[] {
  const text = (typeof version === 'string' ? version : '').trim().replace(/^[vV]/, '');
  return text.split(/[.-]/).map((part) => Number(/^\d+/.exec(part)?.[0] ?? 0));
}

/** Negative, zero or positive as `left` is older than, equal to or newer than `right`. */
export function compareVersions(left: unknown, right: unknown): number {
  const a = versionParts(left);
  const b = versionParts(right);
  const positions = Math.max(a.length, b.length, 3);
  for (let i = 0; i < positions; i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Tried in this order. */
export function manifestAddresses(baseUrl: string): string[] {
  return [`${baseUrl}${MANIFEST_PATH}`, `${baseUrl}${MANIFEST_PATH}?source=desktop`];
}

export function defaultInstallerUrl(baseUrl: string, version: string = APP_VERSION): string {
  return `${baseUrl}/downloads/Quorvane-Setup-${version}.exe`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readManifest(text: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

type UpdateContext = Pick<HostContext, 'config' | 'settings' | 'log'>;

export async function checkForUpdate(
  ctx: UpdateContext,
  setStatus: (status: UpdateStatus) => void,
  options: { currentVersion?: string; timeoutMs?: number } = {},
): Promise<UpdateCheckResult> {
  const currentVersion = options.currentVersion ?? APP_VERSION;
  const baseUrl = normalizeBaseUrl((await ctx.config.readConfig()).baseUrl, ctx.settings);
  let remembered = '';
  for (const address of manifestAddresses(baseUrl)) {
    try {
      // Not a service API call: no credential, no client headers, and never an old answer.
      const response = await fetch(address, {
        // No answer from a cache on the way; the client itself keeps none.
        headers: { accept: 'application/json', 'cache-control': 'no-cache', pragma: 'no-cache' },
        signal: AbortSignal.timeout(options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS),
      });
      const manifest = readManifest(await response.text());
      if (!response.ok) {
        remembered = filled(manifest.message) ? String(manifest.message) : `Update check failed (${response.status})`;
        continue;
      }
      if (!filled(manifest.version) || !filled(manifest.url)) {
        remembered = INCOMPLETE_MANIFEST_TEXT;
        continue;
      }
      const latest = manifest as UpdateManifest;
      if (compareVersions(latest.version, currentVersion) > 0) {
        setStatus(latest.required === true ? 'REQUIRED' : 'AVAILABLE');
      } else {
        setStatus('CURRENT');
      }
      return { currentVersion, latest };
    } catch (error) {
      // The client's own words go to the log; the user reads what happened and what to do.
      ctx.log.warn(`Cek update ke ${address} gagal:`, networkErrorText(error));
      remembered = serviceUnreachableText(address);
    }
  }
  throw new Error(remembered || UPDATE_CHECK_FAILED_TEXT);
}

/** The given installer address, else the running version's installer, in the system browser. */
export async function openInstaller(
  ctx: Pick<HostContext, 'shell' | 'config' | 'settings'>,
  url?: unknown,
): Promise<{ ok: true }> {
  let address = typeof url === 'string' ? url.trim() : '';
  if (!address) address = defaultInstallerUrl(normalizeBaseUrl((await ctx.config.readConfig()).baseUrl, ctx.settings));
  // Only a web address: anything else could start a local program.
  await ctx.shell.openExternal(assertOpenableUrl(address));
  return { ok: true };
}
