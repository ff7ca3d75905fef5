// The host's side of the catalogue, as types: one handler per host-answered
// operation, so a missing or misspelt one does not compile.
import type { Family, HostMessageKind, HostMessagePayloads, HostMethodOf, QuorvaneBridge } from './catalogue.js';

/** The page that made a call: where its events and messages go. */
export interface CallContext {
  /** Send a host message (for example command output) to the page that asked. */
  send<K extends HostMessageKind>(kind: K, payload: HostMessagePayloads[K]): void;
}

type Fn = (...args: never[]) => unknown;

export type HostHandler<F extends Family, M extends keyof QuorvaneBridge[F]> = QuorvaneBridge[F][M] extends Fn
  ? (ctx: CallContext, ...args: Parameters<QuorvaneBridge[F][M]>) => Promise<Awaited<ReturnType<QuorvaneBridge[F][M]>>>
  : never;

export type FamilyHandlers<F extends Family> = { [M in HostMethodOf<F>]: HostHandler<F, M> };

export type HostHandlers = { [F in Family]: FamilyHandlers<F> };
