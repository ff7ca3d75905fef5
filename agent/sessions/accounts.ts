// Whose conversations and workspace runs a record is. The service names the
// signed-in account in its usage answer; its e-mail address is the one stable
// name it gives (every sign-in issues a new key). Records stored before
// accounts were told apart carry no owner: they belong to the first account
// that signs in on this machine, once, as the user-data file below records.
import type { AgentContext } from '../engine/context.js';
import { cacheRead, cacheWrite } from './workspaceCache.js';

/** In the no-folder cache (the user data folder): {firstAccount} once an account has signed in. */
export const ACCOUNTS_FILE = 'accounts.json';

/** The account a user record names: its e-mail address in lower case; "" when none is known. */
export function accountId(user: { email?: unknown } | null | undefined): string {
  return typeof user?.email === 'string' ? user.email.trim().toLowerCase() : '';
}

export function currentAccount(ctx: AgentContext): string {
  return accountId(ctx.store.state.user);
}

/** Per window, the account that adopted the records without an owner, once read. */
const adopters = new WeakMap<AgentContext['store'], string>();

/** The adopting account as far as this window knows it ("" before it is read). */
export function knownAdopter(ctx: AgentContext): string {
  return adopters.get(ctx.store) ?? '';
}

/**
 * The account that adopts records without an owner: the one stored, or, when
 * none is yet, the account signed in now, which is stored as it.
 */
export async function settleAdopter(ctx: AgentContext, account = currentAccount(ctx)): Promise<string> {
  const known = adopters.get(ctx.store);
  if (known) return known;
  const stored = (await cacheRead(ctx, '', ACCOUNTS_FILE)) as { firstAccount?: unknown } | null;
  let adopter = typeof stored?.firstAccount === 'string' ? stored.firstAccount : '';
  if (!adopter && account) {
    adopter = account;
    await cacheWrite(ctx, '', ACCOUNTS_FILE, { firstAccount: account, at: ctx.now().toISOString() });
  }
  if (adopter) adopters.set(ctx.store, adopter);
  return adopter;
}

/** Whether `account` may see the record: its own, or one without an owner when it is the adopter. */
export function belongsTo(record: { owner?: unknown }, account: string, adopter: string): boolean {
  if (!account) return false;
  const owner = typeof record.owner === 'string' ? record.owner : '';
  return owner ? owner === account : adopter === account;
}
