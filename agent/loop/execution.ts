// An execution: one user message (or steering entry) and the turns after it,
// as an object with its states. Only this module sets the run state's busy
// flag, execution id and pending approval, and it owns begin and finish.
import { ignoreFailure, type AgentContext, type RunControl } from '../engine/context.js';
import type { ExecutionPhase, ExecutionView } from '../engine/state.js';
import { AGENT_REQUEST_FAILED_ACTIVITY, TOOL_FAILED } from '../prompts/loopTexts.js';
import type { PendingApproval } from '../types.js';
import { noteHeldSteering, markCutAnswer } from './answerMarks.js';
import { reviewUnansweredExecution } from './changeReview.js';
import { STEERING_DRAIN_MS } from './steering.js';
import { balanceOf, refreshUsage, UsageTally } from './usage.js';

/** Thrown inside a stopped execution's chain: it ends quietly. */
export class ExecutionStopped extends Error {
  constructor() {
    super('');
    this.name = 'ExecutionStopped';
  }
}

/** Cancels are best effort: a failure, even a thrown one, must not keep stop from finishing. */
function quietly(cancel: () => Promise<unknown>): void {
  try {
    ignoreFailure(cancel());
  } catch {
    /* ignored */
  }
}

type Deferred = { promise: Promise<void>; resolve: () => void };

/**
 * How a wait for approval ended: "Izinkan", "Izinkan selalu" (the host is to
 * remember the yes for the workspace), "Tolak", or dropped by something else
 * (a new chat, stop, a new execution).
 */
export type ApprovalDecision = 'allowed' | 'allowed-always' | 'refused' | 'dropped';

function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

export class Execution {
  private phaseNow: ExecutionPhase = 'calling-model';
  private waiting: { pending: PendingApproval; resolve: (decision: ApprovalDecision) => void } | null = null;
  private readonly requestIds: string[];
  private subCalls = 0;
  private finished = false;
  private idle = deferred();
  private readonly settled = deferred();
  /** Whether the user approved a call of this execution; a later failure is then the tool's. */
  approved = false;
  /** The display id of an answer being shown that has not fully arrived; a stop or failure marks it. */
  openAnswer: string | null = null;
  /** What the execution's model calls used, for its answer. */
  readonly usage: UsageTally;

  constructor(
    private readonly owner: Executions,
    readonly id: string,
    readonly startedAt: number,
  ) {
    this.requestIds = [id];
    this.usage = new UsageTally(balanceOf(owner.ctx.store.state.usage));
  }

  get phase(): ExecutionPhase {
    return this.phaseNow;
  }

  get stopped(): boolean {
    return this.phaseNow === 'stopped';
  }

  get ended(): boolean {
    return this.phaseNow === 'done' || this.phaseNow === 'stopped';
  }

  get busy(): boolean {
    return this.phaseNow === 'calling-model' || this.phaseNow === 'running-tools';
  }

  get pendingApproval(): PendingApproval | null {
    return this.waiting?.pending ?? null;
  }

  view(): ExecutionView {
    return { id: this.id, phase: this.phaseNow, startedAt: this.startedAt };
  }

  /** Nothing of a stopped execution may go on: every step calls this first. */
  check(): void {
    if (this.stopped) throw new ExecutionStopped();
  }

  enter(phase: 'calling-model' | 'running-tools'): void {
    this.check();
    if (this.phaseNow === phase) return;
    this.phaseNow = phase;
    this.owner.publish(this);
  }

  /** A sub-agent call's request id: its own, so concurrent calls do not share a slot, and cancelled by stop. */
  subRequestId(): string {
    this.subCalls += 1;
    const id = `${this.id}:sub-${this.subCalls}`;
    this.requestIds.push(id);
    return id;
  }

  /** The tool step waits here for the user's decision. */
  awaitApproval(pending: PendingApproval): Promise<ApprovalDecision> {
    this.check();
    this.waiting?.resolve('dropped');
    return new Promise<ApprovalDecision>((resolve) => {
      this.waiting = { pending, resolve };
      this.phaseNow = 'awaiting-approval';
      this.owner.publish(this);
      this.wake();
    });
  }

  /** True when a call was waiting; the execution runs on. `always`: the user allowed it always here. */
  approve(always = false): boolean {
    const waiting = this.waiting;
    if (!waiting || this.stopped) return false;
    this.waiting = null;
    this.approved = true;
    this.phaseNow = 'running-tools';
    this.owner.publish(this);
    waiting.resolve(always ? 'allowed-always' : 'allowed');
    return true;
  }

  /** Ends the wait without running the call; the execution ends. "Tolak" refuses, other clearings drop. */
  refuse(decision: 'refused' | 'dropped' = 'dropped'): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    this.phaseNow = 'done';
    this.owner.publish(this);
    waiting.resolve(decision);
  }

  private readonly stopping = new AbortController();
  /** Aborted on stop: every host call made for the execution is cancelled with it. */
  get signal(): AbortSignal {
    return this.stopping.signal;
  }

  stop(): void {
    if (this.ended) return;
    const waiting = this.waiting;
    this.waiting = null;
    this.phaseNow = 'stopped';
    this.stopping.abort();
    const { ctx } = this.owner;
    for (const id of this.requestIds) quietly(() => ctx.bridge.remote.cancel(id));
    quietly(() => ctx.bridge.system.cancel(this.id));
    markCutAnswer(ctx, this.openAnswer, 'stopped');
    noteHeldSteering(ctx);
    this.owner.publish(this);
    waiting?.resolve('dropped');
    this.wake();
  }

  /** Resolves when the execution next stops being busy for the user: it waits for approval, is stopped or has settled. */
  untilIdle(): Promise<void> {
    return Promise.race([this.idle.promise, this.settled.promise]);
  }

  /** Whether the closing steps have begun; the id is released then. */
  get isFinished(): boolean {
    return this.finished;
  }

  finish(): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.finished = true;
    if (!this.stopped) this.phaseNow = 'done';
    this.owner.publish(this);
    waiting?.resolve('dropped');
  }

  settle(): void {
    this.settled.resolve();
  }

  private wake(): void {
    const idle = this.idle;
    this.idle = deferred();
    idle.resolve();
  }
}

/** The executions of one engine: which is current, and what the screens see of it. */
export class Executions implements RunControl {
  private latest: Execution | null = null;

  constructor(readonly ctx: AgentContext) {}

  /** The execution running or waiting for approval, if any. */
  get current(): Execution | null {
    return this.latest && !this.latest.ended ? this.latest : null;
  }

  /** The last execution was stopped and nothing began since. */
  get lastStopped(): boolean {
    return this.latest?.stopped ?? false;
  }

  begin(): Execution {
    // Two chains of turns on one conversation would interleave: a new execution drops the waiting call.
    this.current?.refuse();
    const execution = new Execution(this, this.ctx.newId(), this.ctx.now().getTime());
    this.latest = execution;
    this.publish(execution);
    return execution;
  }

  /** A new chat, another session, sign-out, a model change: the waiting call is dropped and its execution ends. */
  dropApproval(): void {
    this.current?.refuse('dropped');
  }

  /** The approval bar's "Tolak": the call is refused, which the thread records, and its execution ends. */
  refuseApproval(): void {
    this.current?.refuse('refused');
  }

  /** A new conversation starts without the last execution's stop. */
  forgetStopped(): void {
    if (this.latest?.ended) {
      this.latest = null;
      this.ctx.store.patch({ execution: null, executionId: '', busy: false, pendingApproval: null });
    }
  }

  publish(execution: Execution): void {
    if (execution !== this.latest) return;
    this.ctx.store.patch({
      execution: execution.view(),
      executionId: execution.isFinished || execution.phase === 'done' ? '' : execution.id,
      busy: execution.busy,
      pendingApproval: execution.pendingApproval,
    });
  }
}

export interface ExecutionTexts {
  /** The banner's text for a failure without a message. */
  failureText: string;
  /** Whether a failure is also recorded as an "error" activity. */
  report: boolean;
}

/** What the closing steps need: the context, and the steering drain to schedule. */
export interface ExecutionDeps {
  ctx: AgentContext;
  drainSteering(): Promise<void>;
}

/**
 * Runs the turns of an execution and the closing steps every execution shares,
 * whatever ended it: busy off, usage refreshed, the id released, the next
 * steering entry scheduled.
 */
export async function runExecution(
  deps: ExecutionDeps,
  execution: Execution,
  texts: ExecutionTexts,
  work: () => Promise<void>,
): Promise<void> {
  const { ctx } = deps;
  const sessionId = ctx.store.state.activeSessionId;
  let answered = false;
  try {
    await work();
    answered = !execution.stopped;
  } catch (error) {
    if (!(error instanceof ExecutionStopped) && !execution.stopped) {
      const message = error instanceof Error ? error.message : '';
      if (execution.openAnswer) markCutAnswer(ctx, execution.openAnswer, 'interrupted');
      ctx.store.set('errorBanner', message || (execution.approved ? TOOL_FAILED : texts.failureText));
      if (texts.report && !execution.approved) {
        ignoreFailure(
          ctx.bridge.monitoring.activity({ type: 'error', status: 'error', message: AGENT_REQUEST_FAILED_ACTIVITY }),
        );
      }
    }
  } finally {
    execution.finish();
    if (!answered) await reviewUnansweredExecution(ctx, execution, sessionId);
    await refreshUsage(ctx);
    scheduleDrain(deps);
    execution.settle();
  }
}

/** The next steering entry runs shortly after an execution ends. */
export function scheduleDrain(deps: ExecutionDeps): void {
  if (deps.ctx.store.state.steering.length === 0) return;
  deps.ctx.schedule(() => deps.drainSteering(), STEERING_DRAIN_MS);
}
