// A Browser QA request with its defaults filled in and its numbers held in range.
import type { BrowserQaInput } from '../../bridge/types.js';

export const QA_PROFILES = ['standard', 'game', 'media'] as const;
export type QaProfile = (typeof QA_PROFILES)[number];

export const QA_DEFAULT_TARGET = 'index.html';
export const QA_DEFAULT_TIMEOUT_MS = 45_000;
export const QA_TIMEOUT_VARIABLE = 'QUORVANE_BROWSER_QA_TIMEOUT_MS';

export interface QaRequest {
  workspacePath: string;
  target: string;
  width: number;
  height: number;
  waitMs: number;
  fullPage: boolean;
  profile: QaProfile;
}

/** A missing, zero or unreadable number takes the default; anything else is held between the bounds. */
function held(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

export function qaProfile(value: unknown): QaProfile {
  return QA_PROFILES.find((profile) => profile === value) ?? 'standard';
}

export function qaRequest(input: BrowserQaInput): QaRequest {
  return {
    workspacePath: typeof input.workspacePath === 'string' ? input.workspacePath : '',
    target: typeof input.target === 'string' ? input.target : '',
    width: held(input.width, 1365, 320, 3840),
    height: held(input.height, 900, 320, 2160),
    waitMs: held(input.waitMs, 1000, 0, 15_000),
    fullPage: input.fullPage !== false,
    profile: qaProfile(input.profile),
  };
}

/** The navigation's time limit: the variable's number of milliseconds (0 for none), else the default. */
export function qaTimeoutMs(env: NodeJS.ProcessEnv): number {
  const raw = env[QA_TIMEOUT_VARIABLE]?.trim();
  const n = raw ? Number(raw) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : QA_DEFAULT_TIMEOUT_MS;
}
