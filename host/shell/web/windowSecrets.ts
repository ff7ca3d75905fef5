// A window left open while its host restarts still holds the secret of the run
// that opened it. Each run keeps a one-way fingerprint of its secret in the
// user data folder, and the next few runs let a window that holds one of those
// secrets connect again, so it recovers by itself. The secret itself is never
// written anywhere: the fingerprint does not give it back.
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const WINDOW_SECRETS_FILE = 'window-secrets.json';
/** Runs whose windows may still connect: this one and the four before it. */
export const KEPT_RUNS = 5;

export function secretFingerprint(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const FINGERPRINT = /^[0-9a-f]{64}$/;

/** The fingerprints the earlier runs left, newest first; none when the file is missing or unreadable. */
export function earlierFingerprints(userData: string): string[] {
  try {
    const stored = JSON.parse(fs.readFileSync(path.join(userData, WINDOW_SECRETS_FILE), 'utf8')) as {
      fingerprints?: unknown;
    };
    return Array.isArray(stored.fingerprints)
      ? stored.fingerprints.filter((entry): entry is string => typeof entry === 'string' && FINGERPRINT.test(entry))
      : [];
  } catch {
    return [];
  }
}

/** Keeps this run's fingerprint first; without the file, only this run's windows connect later. */
export function rememberSecret(userData: string, secret: string, earlier: readonly string[]): void {
  const fingerprints = [secretFingerprint(secret), ...earlier].slice(0, KEPT_RUNS);
  try {
    fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
    const file = path.join(userData, WINDOW_SECRETS_FILE);
    fs.writeFileSync(file, JSON.stringify({ fingerprints }, null, 2), { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  } catch {
    // Windows of this run then reconnect only to this run.
  }
}

/** Whether a given secret is one of the earlier runs', compared in constant time. */
export function acceptsEarlierSecret(fingerprints: readonly string[]): (given: string) => boolean {
  const known = fingerprints.slice(0, KEPT_RUNS - 1).map((entry) => Buffer.from(entry, 'hex'));
  return (given) => {
    const candidate = Buffer.from(secretFingerprint(given), 'hex');
    let found = false;
    for (const entry of known) if (timingSafeEqual(entry, candidate)) found = true;
    return found;
  };
}
