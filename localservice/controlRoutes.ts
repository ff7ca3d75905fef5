/*
 * Authorises a control request, then reads or replaces parts of the shared `ServiceState` that the
 * rest of the service works from. GET actions return the recorded lists as they stand, while POST
 * actions parse a JSON body and pass its settings through the validators before they are stored. A
 * validator either returns a typed value or throws, so a rejected body leaves the state as it was.
 * Refusals leave here as thrown `HttpError`s and nothing here catches them, so the caller has to
 * turn them into responses.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { validateQueuedReply } from './chat.js';
import { HttpError, isRecord, readJsonObject, sendJson, text } from './http.js';
import type { ServiceState } from './state.js';
import type { ModelFailure, UpdateManifestSettings } from './types.js';

export const CONTROL_PREFIX = '/__control/';
export const CONTROL_TOKEN_HEADER = 'x-control-token';

/** Compares digests so neither the length nor the content of the token leaks through timing. */
export function tokenMatches(given: string, expected: string): boolean {
  // Both digests are 32 bytes long, which `timingSafeEqual` needs: it throws when its inputs
  // differ in length, as raw tokens of unequal length would.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // The length test refuses an empty token even if the expected one were empty too.
  return timingSafeEqual(a, b) && given.length > 0;
}

function validateFailure(value: unknown): ModelFailure | null {
  // Null is a valid value, meaning that the model should stop failing, and must be let through
  // before the record check.
  if (value === null) return null;
  if (
    !isRecord(value) ||
    !Number.isInteger(value.status) ||
    (value.status as number) < 400 ||
    (value.status as number) > 599
  ) {
    throw new HttpError(400, '`failure` harus null atau objek dengan `status` 400-599.');
  }
  // Copies just the known fields, so extra ones are dropped. `html` has to be the literal `true`;
  // the string "true" or the number 1 gives false.
  return {
    status: value.status as number,
    html: value.html === true,
    message: typeof value.message === 'string' ? value.message : undefined,
  };
}

function validateManifest(value: unknown): UpdateManifestSettings {
  if (!isRecord(value)) throw new HttpError(400, '`manifest` harus berupa objek.');
  // An absent key passes but null does not, since `typeof null` is 'object'.
  for (const key of ['version', 'notes', 'sha256', 'url', 'message'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'string')
      throw new HttpError(400, `\`${key}\` harus berupa teks.`);
  }
  for (const key of ['failFirst', 'failAll'] as const) {
    const status = value[key];
    if (status !== undefined && (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)) {
      throw new HttpError(400, `\`${key}\` harus kode galat HTTP 400-599.`);
    }
  }
  if (value.extra !== undefined && !isRecord(value.extra)) throw new HttpError(400, '`extra` harus berupa objek.');
  // The object is returned as it came, so keys not checked above stay in it, unlike in
  // `validateFailure`.
  return value as UpdateManifestSettings;
}

/**
 * Ten minutes. The refusal text below spells this number out, so the two have to change together.
 */
export const AGENTS_DELAY_LIMIT_MS = 600_000;

export function validAgentsDelay(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > AGENTS_DELAY_LIMIT_MS) {
    throw new HttpError(400, '`delayMs` harus angka 0-600000.');
  }
  return value;
}

/** A failure status for the document conversions (400-599), or null to convert again. */
export function validExportFailure(value: unknown): number | null {
  if (value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 400 || (value as number) > 599) {
    throw new HttpError(400, '`status` harus null atau kode galat HTTP 400-599.');
  }
  return value as number;
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  action: string,
  state: ServiceState,
  controlToken: string,
): Promise<void> {
  // This check precedes the lookup of the action, so a wrong token gets 403 even for an action
  // that does not exist.
  if (!tokenMatches(text(req.headers[CONTROL_TOKEN_HEADER]), controlToken)) {
    throw new HttpError(403, 'Control token tidak valid.');
  }
  const method = req.method ?? 'GET';
  if (method === 'GET') {
    if (action === 'requests') return sendJson(res, 200, { requests: state.requests });
    if (action === 'device-syncs') return sendJson(res, 200, { deviceSyncs: state.deviceSyncs });
    if (action === 'showcases') return sendJson(res, 200, { showcases: state.showcases });
    throw new HttpError(404, `Aksi kontrol tidak dikenal: ${action}`);
  }
  if (method !== 'POST') throw new HttpError(405, 'Gunakan GET atau POST.');
  // The body is read before the action is chosen, for `reset` as well. The client sends `{}` there
  // because its `call` helper would make a request without a body a GET.
  const body = await readJsonObject(req);
  switch (action) {
    case 'queue-reply': {
      const apiKey = text(body.apiKey);
      if (!apiKey) throw new HttpError(400, '`apiKey` wajib diisi.');
      // The validator runs as an argument, so a bad reply throws before anything is queued.
      state.queueReply(apiKey, validateQueuedReply(body.reply));
      return sendJson(res, 200, { ok: true });
    }
    case 'model-failure': {
      const model = text(body.model).trim();
      if (!model) throw new HttpError(400, '`model` wajib diisi.');
      // A missing `failure` counts as null and clears the model's failure.
      state.setModelFailure(model, validateFailure(body.failure ?? null));
      return sendJson(res, 200, { ok: true });
    }
    case 'update-manifest':
      // The settings are replaced as a whole, not merged: sending just `notes` drops a `version`
      // set earlier.
      state.manifest = validateManifest(body.manifest ?? {});
      return sendJson(res, 200, { ok: true });
    case 'issue-key': {
      const email = text(body.email).trim() || 'pengguna@quorvane.local';
      const account = state.accounts.issue(email, typeof body.name === 'string' ? body.name : undefined);
      return sendJson(res, 200, { apiKey: account.apiKey, email: account.email });
    }
    case 'balance': {
      if (typeof body.tokenEquivalent !== 'number') throw new HttpError(400, '`tokenEquivalent` harus angka.');
      if (!state.accounts.setBalance(text(body.apiKey), body.tokenEquivalent))
        throw new HttpError(404, 'Akun tidak ditemukan.');
      return sendJson(res, 200, { ok: true });
    }
    case 'agents-delay':
      // There is no default here, so a missing `delayMs` is refused with 400; 0 has to be sent to
      // remove the delay.
      state.agentsDelayMs = validAgentsDelay(body.delayMs);
      return sendJson(res, 200, { ok: true });
    case 'export-failure':
      state.exportFailure = validExportFailure(body.status ?? null);
      return sendJson(res, 200, { ok: true });
    case 'reset':
      state.reset();
      return sendJson(res, 200, { ok: true });
    default:
      throw new HttpError(404, `Aksi kontrol tidak dikenal: ${action}`);
  }
}
