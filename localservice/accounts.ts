/*
 * Keeps accounts in memory, looked up by API key. Records are handed out by reference, so a charge
 * or a new balance shows at once to every holder of the account, and a reset drops them all for a
 * fresh demo account.
 */
import { randomBytes } from 'node:crypto';
import { SERVICE_KEY_PREFIX } from '../bridge/product.js';
import type { AccountInfo } from './types.js';

export const STARTING_TOKENS = 2_500_000;

export function newApiKey(): string {
  return SERVICE_KEY_PREFIX + randomBytes(24).toString('hex');
}

export class Accounts {
  private readonly byKey = new Map<string, AccountInfo>();

  constructor(private readonly demoApiKey: string) {
    this.reset();
  }

  reset(): void {
    this.byKey.clear();
    this.add(this.demoApiKey, 'demo@quorvane.local', 'Demo Quorvane');
  }

  /**
   * Adding a key that exists replaces its record, with a full balance again.
   */
  add(apiKey: string, email: string, name: string): AccountInfo {
    const account: AccountInfo = { apiKey, email, name, emailVerified: true, tokenEquivalent: STARTING_TOKENS };
    this.byKey.set(apiKey, account);
    return account;
  }

  /** Issues a fresh key, reusing nothing: every sign-in is a new credential. */
  issue(email: string, name?: string): AccountInfo {
    return this.add(newApiKey(), email, name ?? (email.split('@')[0] || 'Pengguna Quorvane'));
  }

  find(apiKey: string): AccountInfo | undefined {
    return apiKey ? this.byKey.get(apiKey) : undefined;
  }

  /** Spends tokens; the balance never goes below zero. */
  charge(account: AccountInfo, tokens: number): void {
    // A negative amount counts as zero, so a charge cannot add tokens. A balance of 10 charged
    // 12.4 ends at 0.
    account.tokenEquivalent = Math.max(0, account.tokenEquivalent - Math.max(0, Math.round(tokens)));
  }

  /**
   * Answers false for an unknown key and creates no account for it.
   */
  setBalance(apiKey: string, tokens: number): boolean {
    const account = this.find(apiKey);
    if (!account) return false;
    account.tokenEquivalent = Math.max(0, Math.round(tokens));
    return true;
  }
}

/** The key of an "authorization: Bearer <key>" header, or empty text. */
export function bearerKey(header: string | undefined): string {
  // The scheme matches in any letter case; a key with a space inside gives no match.
  const match = /^\s*Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}
