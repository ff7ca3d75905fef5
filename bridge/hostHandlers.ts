// The host's side of the catalogue, as types: one handler per host-answered
// operation, so a missing or misspelt one does not compile.
import type { Family, HostMessageKind, HostMessagePayloads, HostMethodOf, QuorvaneBridge } from './catalogue.js';
import type { ApprovalKind } from './errors.js';

/** A question the host puts to the user before it acts. */
export interface ApprovalAsk {
  kind: ApprovalKind;
  /** What would be touched, exactly as the token is bound to it. */
  subject: string;
  /** Why the host asks, as a sentence. */
  reason: string;
  /** The subject stays inside the workspace; the approval mode asks all the same. */
  inside?: boolean;
  /** The user may answer "always" for this workspace (a command the host can remember). */
  rememberable?: boolean;
}

/** What the user's yes to a question said beside "yes". */
export interface Confirmation {
  /** The call asked the host to remember what exactly this spent token allowed. */
  readonly remember: boolean;
}

/** The page that made a call: where its events and messages go, and what it brought with it. */
export interface CallContext {
  /** Send a host message (for example command output) to the page that asked. */
  send<K extends HostMessageKind>(kind: K, payload: HostMessagePayloads[K]): void;
  /** Aborted when the window cancels the call or its page goes away. */
  readonly signal: AbortSignal;
  /**
   * Returns when the call presents the user's yes for exactly this operation
   * and subject (spending it); otherwise fails with `needs-approval` and a
   * fresh one-shot token.
   */
  confirm(ask: ApprovalAsk): Confirmation;
}

type Fn = (...args: never[]) => unknown;

export type HostHandler<F extends Family, M extends keyof QuorvaneBridge[F]> = QuorvaneBridge[F][M] extends Fn
  ? (ctx: CallContext, ...args: Parameters<QuorvaneBridge[F][M]>) => Promise<Awaited<ReturnType<QuorvaneBridge[F][M]>>>
  : never;

export type FamilyHandlers<F extends Family> = { [M in HostMethodOf<F>]: HostHandler<F, M> };

export type HostHandlers = { [F in Family]: FamilyHandlers<F> };
