// The one-shot tokens of questions the host asked the user. A token opens
// exactly the operation and subject it was given for, once; a window that
// sets a flag without asking has no token to show.
import { randomBytes } from 'node:crypto';
import type { ApprovalAsk } from '../../bridge/hostHandlers.js';
import { BridgeError, type ApprovalRequest } from '../../bridge/errors.js';

/** Unanswered questions kept at most; the oldest is forgotten first. */
export const MAX_OPEN_QUESTIONS = 256;
/** A question left unanswered this long has to be asked again. */
export const QUESTION_LIFETIME_MS = 30 * 60 * 1000;

interface Issued {
  operation: string;
  subject: string;
  at: number;
}

export interface ApprovalTokens {
  /** Spends a token among `presented` issued for exactly this; false when there is none. */
  spend(operation: string, subject: string, presented: readonly string[] | undefined): boolean;
  /** As `spend`, answering which token was spent, or null. */
  take(operation: string, subject: string, presented: readonly string[] | undefined): string | null;
  /** A fresh token for this, as the error that carries the question. */
  ask(operation: string, ask: ApprovalAsk): BridgeError;
}

export function createApprovalTokens(now: () => number = Date.now): ApprovalTokens {
  const issued = new Map<string, Issued>();
  const expired = (entry: Issued) => now() - entry.at > QUESTION_LIFETIME_MS;
  const take = (operation: string, subject: string, presented: readonly string[] | undefined): string | null => {
    for (const token of presented ?? []) {
      const entry = issued.get(token);
      if (!entry || entry.operation !== operation || entry.subject !== subject) continue;
      issued.delete(token);
      if (!expired(entry)) return token;
    }
    return null;
  };
  return {
    spend: (operation, subject, presented) => take(operation, subject, presented) !== null,
    take,
    ask(operation, ask) {
      const token = randomBytes(16).toString('hex');
      issued.set(token, { operation, subject: ask.subject, at: now() });
      for (const [old, entry] of issued) {
        if (issued.size <= MAX_OPEN_QUESTIONS && !expired(entry)) break;
        issued.delete(old);
      }
      const data: ApprovalRequest = { ...ask, operation, token };
      return new BridgeError('needs-approval', ask.reason, data);
    },
  };
}
