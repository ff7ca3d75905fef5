// What the screens ask of the agent engine: snapshots of its run state and its commands.
import type {
  DiagnosticResult,
  EngineSignals,
  EngineSnapshot,
  LivePanelState,
  RequestEstimate,
  WorkspaceSession,
} from '../../agent/index.js';
import type { TaskBoardItem } from './chatTypes.js';

export interface ChatEngine {
  /** The run state now; the same object until it changes. */
  getSnapshot(): EngineSnapshot;
  subscribe(listener: () => void): () => void;
  sendUserMessage(text?: string): Promise<void>;
  /** The size of the request sending `draft` would make; null while the engine is not running. */
  requestEstimate(draft: string): RequestEstimate | null;
  /** The workspace view's send; without a text it takes the workspace input. */
  runWorkspaceAgent(text?: string): Promise<void>;
  stopExecution(): Promise<void>;
  /** `always`: "Izinkan selalu untuk perintah ini di workspace ini". */
  approvePending(options?: { always?: boolean }): Promise<void>;
  rejectPending(): void;
  /** Drops a waiting approval without running anything (model change, sign-out). */
  dropPendingApproval(): void;
  newChat(): void;
  openSession(id: string): void;
  renameSession(id: string): Promise<void>;
  deleteSession(id: string): void;
  clearChat(): void;
  clearCache(): Promise<void>;
  loadSessions(workspacePath: string): Promise<void>;
  persistActiveSession(): Promise<void>;
  saveTaskBoard(items: TaskBoardItem[]): void;
  /** Forgets what belongs to the signed-in run: approval, progress, queued instructions. */
  resetForSignOut(): void;
  /** Signals for state the screens own (the terminal's running command, the Git tab's result). */
  on<K extends keyof EngineSignals>(kind: K, listener: (value: EngineSignals[K]) => void): () => void;
  patchLivePanel(patch: Partial<LivePanelState>): void;
  setDiagnosticResult(result: DiagnosticResult | null): void;
  loadWorkspaceSessions(): WorkspaceSession[];
  saveWorkspaceSessions(sessions: WorkspaceSession[]): void;
}
