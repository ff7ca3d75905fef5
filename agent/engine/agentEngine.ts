// The agent engine as the screens see it: read-only snapshots of the run
// state, and the commands that change it.
import type { RemoteAgentList } from '../../bridge/types.js';
import type { ToolServices } from '../dispatcher/toolRun.js';
import { callModel } from '../loop/callModel.js';
import { Executions, type Execution } from '../loop/execution.js';
import type { LoopDeps } from '../loop/loopDeps.js';
import { RequestEstimator, type RequestEstimate } from '../loop/requestEstimate.js';
import {
  approvePending,
  drainSteering,
  rejectPending,
  sendUserMessage,
  stopExecution,
  type ApproveOptions,
} from '../loop/send.js';
import { modelOf, resolveAgents } from '../models/agentChoice.js';
import { syncRemoteAgents, usableRemoteAgents } from '../models/syncRemoteAgents.js';
import { runOrchestrator } from '../orchestrator/runOrchestrator.js';
import { loadSessions, persistActiveSession } from '../sessions/chatSessions.js';
import { savePlan, saveTaskBoard } from '../sessions/projectPlan.js';
import {
  clearCache,
  clearChat,
  deleteSession,
  newChat,
  openSession,
  renameSession,
} from '../sessions/sessionActions.js';
import { loadWorkspaceSessions, saveWorkspaceSessions } from '../sessions/workspaceHistory.js';
import type { ChatSession, DiagnosticResult, LivePanelState, TaskBoardItem, WorkspaceSession } from '../types.js';
import { createContext, type AgentContext, type AgentDeps } from './context.js';
import type { Listener } from './events.js';
import { AgentStore, initialRunState, type EngineSignals, type RunState, type SharedData } from './state.js';

export type EngineSnapshot = Readonly<RunState>;

export class AgentEngine {
  /** For the engine's own functions and tests; the screens use `getSnapshot` and the commands. */
  readonly ctx: AgentContext;
  private readonly deps: LoopDeps;
  private readonly estimator: RequestEstimator;

  constructor(deps: AgentDeps, shared: SharedData) {
    const store = new AgentStore(initialRunState(), shared);
    const ctx = createContext(deps, store, (made) => new Executions(made));
    this.ctx = ctx;
    const services = (execution: Execution): ToolServices => ({
      runOrchestrator: (args) => {
        const agents = resolveAgents(ctx.store.state);
        return runOrchestrator(args, {
          callModel: (request) => {
            execution.check();
            return callModel(ctx, execution, { ...request, __requestId: execution.subRequestId() });
          },
          model: modelOf(agents),
          maxOutputTokens: ctx.store.state.config.maxOutputTokens,
        });
      },
      savePlan: (text) => savePlan(ctx, text),
    });
    const loop: LoopDeps = { ctx, executions: ctx.executions, services, drainSteering: () => drainSteering(loop) };
    this.deps = loop;
    this.estimator = new RequestEstimator(ctx);
  }

  /** The run state now; the same object until it changes (for `useSyncExternalStore`). */
  getSnapshot = (): EngineSnapshot => this.ctx.store.snapshot();

  subscribe = (listener: () => void): (() => void) => this.ctx.store.subscribe(listener);

  on<K extends keyof EngineSignals>(kind: K, listener: Listener<EngineSignals[K]>): () => void {
    return this.ctx.store.events.on(kind, listener);
  }

  // The run

  sendUserMessage(text?: string): Promise<void> {
    return sendUserMessage(this.deps, { text });
  }

  /** The workspace view's send; its history and live panel steps belong to the view. */
  runWorkspaceAgent(text?: string): Promise<void> {
    const value = text ?? this.ctx.screens.input.workspaceInput();
    return sendUserMessage(this.deps, { text: value });
  }

  approvePending(options?: ApproveOptions): Promise<void> {
    return approvePending(this.deps, options);
  }

  rejectPending(): void {
    rejectPending(this.deps);
  }

  /** A model change: the waiting call is dropped without a word in the thread. */
  dropPendingApproval(): void {
    this.ctx.executions.dropApproval();
  }

  stopExecution(): void {
    stopExecution(this.deps);
  }

  drainSteering(): Promise<void> {
    return drainSteering(this.deps);
  }

  /** Sign-out: a waiting call is dropped and queued instructions are forgotten. */
  resetForSignOut(): void {
    this.ctx.executions.dropApproval();
    this.ctx.store.patch({ steering: [] });
  }

  /** The size of the request that sending `draft` now would make, for the context meter; cheap per keystroke. */
  requestEstimate(draft: string): RequestEstimate {
    return this.estimator.estimate(draft);
  }

  // Sessions and memory

  loadSessions(workspace: string): Promise<ChatSession[]> {
    return loadSessions(this.ctx, workspace);
  }

  persistActiveSession(): Promise<ChatSession[]> {
    return persistActiveSession(this.ctx);
  }

  newChat = () => newChat(this.ctx);
  openSession = (session: ChatSession) => openSession(this.ctx, session);
  deleteSession = (id: string) => deleteSession(this.ctx, id);
  renameSession = (id: string) => renameSession(this.ctx, id);
  clearChat = () => clearChat(this.ctx);
  clearCache = () => clearCache(this.ctx);
  savePlan = (text: string) => savePlan(this.ctx, text);
  saveTaskBoard = (items: TaskBoardItem[]) => saveTaskBoard(this.ctx, items);

  // The workspace view's side of a run: its live panel, its diagnostics and its history of runs.

  patchLivePanel = (patch: Partial<LivePanelState>) => this.ctx.store.patchLivePanel(patch);
  /** Kept with the conversation and offered to the model. */
  setDiagnosticResult = (result: DiagnosticResult | null) => this.ctx.store.set('diagnosticResult', result);
  loadWorkspaceSessions = () => loadWorkspaceSessions(this.ctx);
  saveWorkspaceSessions = (sessions: WorkspaceSession[]) => saveWorkspaceSessions(this.ctx, sessions);

  // Service data

  /** Takes the service's agents in, and brings the local agents and the selection in step. */
  async syncRemoteData(list: RemoteAgentList): Promise<void> {
    const { store } = this.ctx;
    const remoteAgents = usableRemoteAgents(list?.data ?? []);
    store.set('remoteAgents', remoteAgents);
    const state = store.state;
    const outcome = await syncRemoteAgents({
      bridge: this.ctx.bridge,
      updateConfig: (patch) => store.shared.updateConfig(patch),
      currentConfig: () => store.state.config,
      localAgents: state.localAgents,
      remoteAgents,
      agentList: list ?? { skills: [] },
      skills: state.skills,
      skipped: state.skipped,
    });
    store.shared.update({ skipped: outcome.skipped, skills: outcome.skills, localAgents: outcome.localAgents });
  }
}
