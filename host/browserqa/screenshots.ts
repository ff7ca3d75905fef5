// Where Browser QA keeps its screenshots and the address the window shows them by.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { METADATA_DIR } from '../workspace/names.js';
import { PREVIEW_ROUTE, type PreviewHost, type RegisteredPreview } from '../workspace/previews.js';

export const SCREENSHOT_DIR = [METADATA_DIR, 'browser-shots'] as const;

const SCREENSHOT_ROUTE = `${PREVIEW_ROUTE}/qa/`;
const SCREENSHOT_NAME = /^browser-qa-\d+-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

/**
 * A screenshot's address in the web shell. The chat keeps it in the saved
 * conversation, so it names the file itself (its random name is as
 * unguessable as a registered id) and still opens after a restart.
 */
export function screenshotAddress(host: PreviewHost, file: string): string {
  if (host.shell.kind !== 'web') return pathToFileURL(file).href;
  return SCREENSHOT_ROUTE + path.basename(file);
}

/** The screenshot a preview-route path names, or null when it names none. */
export function resolveScreenshotPath(userData: string, pathname: string): RegisteredPreview | null {
  if (!pathname.startsWith(SCREENSHOT_ROUTE)) return null;
  const name = pathname.slice(SCREENSHOT_ROUTE.length);
  if (!SCREENSHOT_NAME.test(name)) return null;
  return { file: path.join(userData, ...SCREENSHOT_DIR, name), mime: 'image/png' };
}
