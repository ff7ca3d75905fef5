// The service's usage figures: the balance shown in the header, and what one
// execution's model calls used, which its answer shows.
import { readUsage } from '../../bridge/tokenUsage.js';
import type { ChatCompletion, UsageRecord } from '../../bridge/types.js';
import type { AgentContext } from '../engine/context.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { AnswerUsage } from '../types.js';

/** Reloads the usage figures; a failure keeps the last ones. */
export async function refreshUsage(ctx: AgentContext): Promise<void> {
  try {
    ctx.store.set('usage', await ctx.bridge.remote.usage());
  } catch {
    /* shown figures stay */
  }
}

/** The token balance in a usage record, or null when it names none. */
export function balanceOf(usage: UsageRecord | null | undefined): number | null {
  const value = usage?.quota?.tokenEquivalent;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * What the model calls of one execution used. Each call's usage record is
 * summed; when a call came without one (a service that ignores the request
 * for it), the whole execution is counted by the balance it cost instead.
 */
export class UsageTally {
  private prompt = 0;
  private completion = 0;
  private total = 0;
  private calls = 0;
  private unreported = 0;

  /** `balanceBefore`: the balance known when the execution began. */
  constructor(private readonly balanceBefore: number | null) {}

  add(completion: ChatCompletion | null | undefined): void {
    this.calls += 1;
    const usage = readUsage(completion?.usage);
    if (!usage) {
      this.unreported += 1;
      return;
    }
    this.prompt += usage.prompt_tokens;
    this.completion += usage.completion_tokens;
    this.total += usage.total_tokens;
  }

  /** Every call so far reported its usage, so no balance is needed. */
  get reported(): boolean {
    return this.calls > 0 && this.unreported === 0;
  }

  /** The figures to show; null when nothing was called or nothing can be told. */
  result(balanceAfter: number | null): AnswerUsage | null {
    if (this.calls === 0) return null;
    if (this.reported) {
      return {
        totalTokens: this.total,
        promptTokens: this.prompt,
        completionTokens: this.completion,
        calls: this.calls,
        source: 'service',
      };
    }
    const spent = this.balanceBefore !== null && balanceAfter !== null ? this.balanceBefore - balanceAfter : 0;
    // A balance that did not go down says nothing (topped up, or not yet charged); a partial sum would mislead.
    return spent > 0 ? { totalTokens: spent, calls: this.calls, source: 'balance' } : null;
  }
}

/** What the balance reading needs of an execution (execution.ts imports this file). */
interface TalliedRun {
  readonly usage: UsageTally;
  readonly stopped: boolean;
}

/**
 * Without every call's record, the answer learns what it used from the balance,
 * read afresh once the answer is shown and saved, so a slow read delays neither.
 */
export async function noteBalanceUsage(ctx: AgentContext, execution: TalliedRun, answerId: string): Promise<void> {
  await refreshUsage(ctx);
  const usage = execution.usage.result(balanceOf(ctx.store.state.usage));
  // Stopped meanwhile, something newer may own the thread: leave it be.
  if (!usage || execution.stopped) return;
  if (!ctx.store.patchDisplayMessage(answerId, { usage })) return;
  await persistActiveSession(ctx);
}
