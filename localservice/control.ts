// A typed client for the local service's control endpoint, for tests that
// drive a service running in another process. Every call needs the control token.

import type { ModelFailure, QueuedReply, RecordedRequest, UpdateManifestSettings } from './types.js';

export type { ModelFailure, QueuedReply, QueuedToolCall, RecordedRequest, UpdateManifestSettings } from './types.js';

const TOKEN_HEADER = 'x-control-token';

async function call<T>(baseUrl: string, controlToken: string, action: string, body?: unknown): Promise<T> {
  const address = `${baseUrl.replace(/\/+$/, '')}/__control/${action}`;
  const answer = await fetch(address, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [TOKEN_HEADER]: controlToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await answer.json().catch(() => ({}))) as { error?: { message?: string } };
  if (!answer.ok) throw new Error(parsed.error?.message ?? `Control call ${action} failed (HTTP ${answer.status}).`);
  return parsed as T;
}

/** Queues one scripted answer for the next chat call made with `apiKey`. */
export async function queueReply(
  baseUrl: string,
  controlToken: string,
  apiKey: string,
  reply: QueuedReply,
): Promise<void> {
  await call(baseUrl, controlToken, 'queue-reply', { apiKey, reply });
}

/** Makes every chat call for `model` fail as described; `null` heals it. */
export async function setModelFailure(
  baseUrl: string,
  controlToken: string,
  model: string,
  failure: ModelFailure | null,
): Promise<void> {
  await call(baseUrl, controlToken, 'model-failure', { model, failure });
}

/** Every request the service received since the last reset (oldest first, credentials left out). */
export async function recordedRequests(baseUrl: string, controlToken: string): Promise<RecordedRequest[]> {
  return (await call<{ requests: RecordedRequest[] }>(baseUrl, controlToken, 'requests')).requests;
}

/** The device records posted to the device-sync endpoint, oldest first. */
export async function deviceSyncs(baseUrl: string, controlToken: string): Promise<Record<string, unknown>[]> {
  return (await call<{ deviceSyncs: Record<string, unknown>[] }>(baseUrl, controlToken, 'device-syncs')).deviceSyncs;
}

export async function showcases(baseUrl: string, controlToken: string): Promise<Record<string, unknown>[]> {
  return (await call<{ showcases: Record<string, unknown>[] }>(baseUrl, controlToken, 'showcases')).showcases;
}

/** Replaces the published update manifest settings (an empty record restores the default). */
export async function setUpdateManifest(
  baseUrl: string,
  controlToken: string,
  manifest: UpdateManifestSettings,
): Promise<void> {
  await call(baseUrl, controlToken, 'update-manifest', { manifest });
}

/** Issues a fresh account key, as a browser sign-in would. */
export async function issueKey(
  baseUrl: string,
  controlToken: string,
  email: string,
): Promise<{ apiKey: string; email: string }> {
  return call(baseUrl, controlToken, 'issue-key', { email });
}

export async function setBalance(
  baseUrl: string,
  controlToken: string,
  apiKey: string,
  tokenEquivalent: number,
): Promise<void> {
  await call(baseUrl, controlToken, 'balance', { apiKey, tokenEquivalent });
}

/** Makes the desktop agents list answer `delayMs` late (0: at once). */
export async function setAgentsDelay(baseUrl: string, controlToken: string, delayMs: number): Promise<void> {
  await call(baseUrl, controlToken, 'agents-delay', { delayMs });
}

/** Makes the document conversions fail with `status` (null: convert again). */
export async function setExportFailure(baseUrl: string, controlToken: string, status: number | null): Promise<void> {
  await call(baseUrl, controlToken, 'export-failure', { status });
}

/** Back to the start-up state: only the demo key, nothing queued, recorded or set. */
export async function reset(baseUrl: string, controlToken: string): Promise<void> {
  await call(baseUrl, controlToken, 'reset', {});
}
