import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_KEY_PREFIX } from '../bridge/product.js';
import type { AccountInfo } from './types.js';

export const STARTING_TOKENS = 2_500_000;

export function newApiKey(): string {
  return SERVICE_KEY_PREFIX + randomBytes(24).toString('hex');
}

/** What the accounts file keeps of an issued account: never the key itself, only its digest. */
interface StoredAccount {
  keyDigest: string;
  email: string;
  name: string;
  emailVerified: boolean;
  tokenEquivalent: number;
}

export function keyDigest(apiKey: string): string {
  return createHash('sha256').update(apiKey).digest('hex');
}

function readStored(file: string): StoredAccount[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const list = (parsed as { accounts?: unknown }).accounts;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (a): a is StoredAccount =>
        typeof a === 'object' &&
        a !== null &&
        typeof a.keyDigest === 'string' &&
        typeof a.email === 'string' &&
        typeof a.name === 'string' &&
        typeof a.tokenEquivalent === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * The accounts the service knows, by the digest of their key. With a file, the
 * accounts it issued outlive a restart, as the real service's do; the demo
 * account comes from the start-up options each time.
 */
export class Accounts {
  private readonly byDigest = new Map<string, AccountInfo>();

  constructor(
    private readonly demoApiKey: string,
    private readonly file?: string,
  ) {
    this.byDigest.set(keyDigest(demoApiKey), this.account(demoApiKey, 'demo@quorvane.local', 'Demo Quorvane'));
    for (const stored of file ? readStored(file) : []) {
      if (this.byDigest.has(stored.keyDigest)) continue;
      // The key is known again once a client presents it.
      const { keyDigest: digest, ...rest } = stored;
      this.byDigest.set(digest, { apiKey: '', ...rest, emailVerified: rest.emailVerified !== false });
    }
  }

  private account(apiKey: string, email: string, name: string): AccountInfo {
    return { apiKey, email, name, emailVerified: true, tokenEquivalent: STARTING_TOKENS };
  }

  reset(): void {
    this.byDigest.clear();
    this.byDigest.set(
      keyDigest(this.demoApiKey),
      this.account(this.demoApiKey, 'demo@quorvane.local', 'Demo Quorvane'),
    );
    this.save();
  }

  add(apiKey: string, email: string, name: string): AccountInfo {
    const account = this.account(apiKey, email, name);
    this.byDigest.set(keyDigest(apiKey), account);
    this.save();
    return account;
  }

  /** Issues a fresh key, reusing nothing: every sign-in is a new credential. */
  issue(email: string, name?: string): AccountInfo {
    return this.add(newApiKey(), email, name ?? (email.split('@')[0] || 'Pengguna Quorvane'));
  }

  find(apiKey: string): AccountInfo | undefined {
    if (!apiKey) return undefined;
    const account = this.byDigest.get(keyDigest(apiKey));
    if (account && !account.apiKey) account.apiKey = apiKey;
    return account;
  }

  /** Spends tokens; the balance never goes below zero. */
  charge(account: AccountInfo, tokens: number): void {
    account.tokenEquivalent = Math.max(0, account.tokenEquivalent - Math.max(0, Math.round(tokens)));
    this.save();
  }

  setBalance(apiKey: string, tokens: number): boolean {
    const account = this.find(apiKey);
    if (!account) return false;
    account.tokenEquivalent = Math.max(0, Math.round(tokens));
    this.save();
    return true;
  }

  /** Writes the issued accounts (digests, never keys) beside the file and renames it over, owner-only. */
  private save(): void {
    if (!this.file) return;
    const demo = keyDigest(this.demoApiKey);
    const accounts: StoredAccount[] = [...this.byDigest]
      .filter(([digest]) => digest !== demo)
      .map(([digest, { email, name, emailVerified, tokenEquivalent }]) => ({
        keyDigest: digest,
        email,
        name,
        emailVerified,
        tokenEquivalent,
      }));
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify({ accounts }, null, 2), { mode: 0o600 });
    fs.renameSync(temp, this.file);
  }
}

/** The key of an "authorization: Bearer <key>" header, or empty text. */
export function bearerKey(header: string | undefined): string {
  // The scheme matches in any letter case; a key with a space inside gives no match.
  const match = /^\s*Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}
