// A key typed into the sign-in screen is asked about before it is stored: a
// key the service refuses must not sign the user in.
import type { HostContext } from '../context.js';
import { accountData } from './accountData.js';
import { normalizeBaseUrl } from '../stores/config.js';
import { createClientFor, isCredentialRejection } from './serviceClient.js';

export const KEY_REJECTED_TEXT = 'API key ditolak oleh server Quorvane. Periksa kembali key Anda, lalu coba lagi.';
export const KEY_UNCHECKED_TEXT =
  'Server Quorvane tidak dapat dihubungi, jadi API key belum bisa diperiksa. Periksa Server URL dan koneksi Anda, lalu coba lagi.';

/** Beyond the words every request knows a refused key by: the other spelling, and the statuses that say so. */
const ALSO_REJECTED = /unauthorised|http 40[13]\b|forbidden/i;

type CheckContext = Pick<HostContext, 'settings' | 'log'>;

/** Resolves when the service accepts `apiKey` at `baseUrl`; otherwise fails with one sentence for the user. */
export async function checkApiKey(ctx: CheckContext, baseUrl: string | undefined, apiKey: string): Promise<void> {
  // The candidate address and key go straight to the client: nothing is stored or read back.
  const candidate = { baseUrl: normalizeBaseUrl(baseUrl, ctx.settings), apiKey };
  try {
    await accountData(createClientFor(async () => candidate, ctx.log)).usage();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    ctx.log.warn('API key check failed:', detail);
    const rejected = isCredentialRejection(detail) || ALSO_REJECTED.test(detail);
    throw new Error(rejected ? KEY_REJECTED_TEXT : KEY_UNCHECKED_TEXT);
  }
}
