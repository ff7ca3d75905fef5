// Classifiers the dispatcher consults before running a Windows command.

const words = (term: string): string =>
  term
    .split(' ')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&'))
    .join('\\s+');

/**
 * The list becomes one alternation with a word boundary at each end, so "choco" matches in "choco
 * install git" but not in "chocolate". The pattern has no case flag, so terms must be lowercase
 * and callers must lowercase the command first.
 */
const wholeWords = (terms: readonly string[]): RegExp => new RegExp(`\\b(?:${terms.map(words).join('|')})\\b`);

export const ELEVATION_TERMS = [
  'install-module',
  'install-packageprovider',
  'set-psrepository',
  'set-executionpolicy',
  'choco',
  'winget',
  'scoop',
  'npm install -g',
  'pnpm add -g',
  'pnpm install -g',
  'yarn global',
  'pip install',
  'python -m pip install',
  'new-service',
  'set-service',
  'start-service',
  'stop-service',
  'netsh',
  'reg add',
  'reg delete',
  'sc.exe',
  'bcdedit',
  'sfc',
  'sfc.exe',
  'dism',
  'dism.exe',
  'chkdsk',
  'defrag',
  'vssadmin',
  'wevtutil',
  'clear-eventlog',
] as const;

export const DRIVE_LISTING_TERMS = ['get-childitem', 'get-psdrive', 'measure-object', 'diskpart'] as const;
export const SYSTEM_QUERY_TERMS = [
  'get-winevent',
  'get-netfirewallrule',
  'set-netfirewallrule',
  'disable-netadapter',
  'enable-netadapter',
] as const;

const elevationPattern = wholeWords(ELEVATION_TERMS);
const driveListingPattern = wholeWords(DRIVE_LISTING_TERMS);
const systemQueryPattern = wholeWords(SYSTEM_QUERY_TERMS);
const driveReference = /["']?[c-z]:[\\/]|\bdrive\s+[c-z]\b|c:\\windows|c:\\system/;

/** Installs and system-level work wait for the user's approval. */
export function needsElevationApproval(command: string): boolean {
  const lower = String(command ?? '').toLowerCase();
  // Elevation and system-query terms are enough alone, but a listing term also needs a drive
  // reference: "get-childitem src" passes without approval, while "get-childitem d:\data" asks for
  // it.
  return (
    elevationPattern.test(lower) ||
    (driveListingPattern.test(lower) && driveReference.test(lower)) ||
    systemQueryPattern.test(lower)
  );
}

export const DEV_SERVER_COMMANDS = [
  'npm run dev',
  'npm start',
  'next dev',
  'pnpm dev',
  'pnpm run dev',
  'yarn dev',
  'yarn start',
  'yarn run dev',
  'yarn run start',
  'vite',
  'vite --host',
  'python -m http.server',
  'python3 -m http.server',
] as const;

const separator = '[;&|\\n\\s]';
/**
 * A command counts only at the start or after a separator, optionally behind npx, and must end at
 * a separator or the end of the text. So "cd app && npm run dev" matches, but "vitest" and "npm
 * run dev:api" do not.
 */
const devServerPattern = new RegExp(
  `(?:^|${separator})(?:npx\\s+)?(?:${DEV_SERVER_COMMANDS.map(words).join('|')})(?=$|${separator})`,
);

/** A development server never exits, so running it would freeze the agent. */
export function isDevServerCommand(command: string): boolean {
  // The start-process test must come first: "start-process npm run dev" would otherwise match the
  // server pattern.
  const lower = String(command ?? '').toLowerCase();
  if (/\bstart-process\b/.test(lower)) return false;
  return devServerPattern.test(lower);
}
