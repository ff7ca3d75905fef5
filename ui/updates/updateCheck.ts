// The window's update check: banner state, the update window and postponing per version.
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { UpdateCheckResult } from '../../bridge/types.js';
import { APP_VERSION } from '../appInfo.js';
import { errorText } from '../shell/withTimeout.js';
import { compareVersions, withoutV } from './compareVersions.js';

export const DISMISS_KEY_PREFIX = 'quorvane:windows-update-dismissed:';
export const UPDATE_FIRST_CHECK_MS = 1_400;
export const UPDATE_INTERVAL_MS = 21_600_000;

export interface UpdateState {
  result: UpdateCheckResult | null;
  dialogOpen: boolean;
  statusText: string;
}

export const NO_UPDATE: UpdateState = { result: null, dialogOpen: false, statusText: '' };

/** The status line of a check that found no newer version. */
export const upToDateText = (current: string): string => `Versi terbaru aktif: v${current}`;

export interface UpdateFacts {
  latest: string;
  current: string;
  newer: boolean;
  required: boolean;
}

export function updateFacts(result: UpdateCheckResult | null): UpdateFacts {
  const latest = withoutV(result?.latest?.version);
  const current = withoutV(result?.currentVersion || APP_VERSION);
  return {
    latest,
    current,
    newer: latest !== '' && compareVersions(latest, current) > 0,
    required: result?.latest?.required === true,
  };
}

function isPostponed(storage: Pick<Storage, 'getItem'>, version: string): boolean {
  try {
    return storage.getItem(DISMISS_KEY_PREFIX + version) === '1';
  } catch {
    return false;
  }
}

/** Runs one check; `update` receives each new state (status text first, then the outcome). */
export async function checkForUpdate(
  bridge: Pick<QuorvaneBridge, 'updates'>,
  storage: Pick<Storage, 'getItem'>,
  previous: UpdateState,
  download: boolean,
  update: (next: UpdateState) => void,
): Promise<UpdateState> {
  let state: UpdateState = { ...previous, statusText: 'Checking update...' };
  update(state);
  try {
    const result = await bridge.updates.check();
    const facts = updateFacts(result);
    const show = facts.newer && (download || facts.required || !isPostponed(storage, facts.latest));
    state = {
      result,
      dialogOpen: show,
      statusText: facts.newer ? `Update tersedia: v${facts.latest}` : upToDateText(facts.current),
    };
    update(state);
    if (download && facts.newer) await bridge.updates.open(result.latest.url);
  } catch (error) {
    state = { ...state, statusText: errorText(error, 'Gagal cek update.') };
    update(state);
  }
  return state;
}

/** "Nanti" and the close button: this version is not offered again by the periodic check. */
export function postponeUpdate(storage: Pick<Storage, 'setItem'>, state: UpdateState): UpdateState {
  const latest = withoutV(state.result?.latest?.version);
  if (latest) {
    try {
      storage.setItem(DISMISS_KEY_PREFIX + latest, '1');
    } catch {
      // Not remembering only means the window may ask again.
    }
  }
  return { ...state, dialogOpen: false };
}

/** " Download & Update Sekarang": a required update's window stays. */
export async function downloadUpdate(
  bridge: Pick<QuorvaneBridge, 'updates'>,
  state: UpdateState,
): Promise<UpdateState> {
  await bridge.updates.open(state.result?.latest?.url);
  return updateFacts(state.result).required ? state : { ...state, dialogOpen: false };
}
