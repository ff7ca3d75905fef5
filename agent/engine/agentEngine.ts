// The agent engine as the screens see it: state, events and actions.
import type { AppConfig, RemoteAgentList } from '../../bridge/types.js';
import type { ToolServices } from '../dispatcher/toolRun.js';
import { approvePending, rejectPending } from '../loop/approval.js';
import { callModel } from '../loop/callModel.js';
import { drainSteering, sendUserMessage, stopExecution } from '../loop/execution.js';
import type { LoopDeps } from '../loop/loopDeps.js';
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
import type { ChatSession, TaskBoardItem } from '../types.js';
import { createContext, type AgentContext, type AgentDeps } from './context.js';
import type { Listener } from './events.js';
import { AgentStore, initialState, type EngineEvents } from './state.js';

export interface EngineInit {
  config: AppConfig;
  /** The host's default workspace (`config.get()`'s `defaultWorkspace`). */
  defaultWorkspace: string;
}

export class AgentEngine {
  readonly store: AgentStore;
  readonly ctx: AgentContext;
  private readonly deps: LoopDeps;

  constructor(deps: AgentDeps, init: EngineInit) {
    this.store = new AgentStore(initialState(init.config, init.defaultWorkspace));
    this.ctx = createContext(deps, this.store);
    const ctx = this.ctx;
    const services: ToolServices = {
      runOrchestrator: (args) => {
        const agents = resolveAgents(ctx.store.state);
        return runOrchestrator(args, {
          callModel: (request) => callModel(ctx, request),
          model: modelOf(agents),
          maxOutputTokens: ctx.store.state.config.maxOutputTokens,
        });
      },
      savePlan: (text) => savePlan(ctx, text),
    };
    this.deps = { ctx, services };
  }

  get state() {
    return this.store.state;
  }

  on<K extends keyof EngineEvents>(kind: K, listener: Listener<EngineEvents[K]>): () => void {
    return this.store.events.on(kind, listener);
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

  approvePending(): Promise<void> {
    return approvePending(this.deps);
  }

  rejectPending(): void {
    rejectPending(this.deps);
  }

  stopExecution(): void {
    stopExecution(this.deps);
  }

  drainSteering(): Promise<void> {
    return drainSteering(this.deps);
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

  // Service data

  /** Takes the service's agents and registry in, and brings the local agents in step. */
  async syncRemoteData(list: RemoteAgentList, registry: EngineEvents['registry']): Promise<void> {
    const state = this.store.state;
    const remoteAgents = usableRemoteAgents(list?.data ?? []);
    this.store.set('remoteAgents', remoteAgents);
    this.store.set('registry', Array.isArray(registry) ? registry : []);
    const outcome = await syncRemoteAgents({
      bridge: this.ctx.bridge,
      config: state.config,
      localAgents: state.localAgents,
      remoteAgents,
      agentList: list ?? { skills: [] },
      skills: state.skills,
      skipped: state.skipped,
    });
    this.store.set('skipped', outcome.skipped);
    this.store.set('skills', outcome.skills);
    this.store.set('localAgents', outcome.localAgents);
    this.store.set('config', outcome.config);
  }
}
