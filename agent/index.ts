// The agent engine's public surface.
export { AgentEngine, type EngineSnapshot } from './engine/agentEngine.js';
export type { AgentDeps } from './engine/context.js';
export type { AgentScreens, EditorPort, InputPort, VuvuzUrarPort, DialogPort } from './engine/screens.js';
export { WORKSPACE_VIEWS } from './engine/screens.js';
export { memoryKeyValueStore, type KeyValueStore } from './engine/keyValueStore.js';
export type {
  AgentState,
  EngineSignals,
  ExecutionPhase,
  ExecutionView,
  RunState,
  SharedData,
  SharedState,
} from './engine/state.js';
export { saveConfigPatch } from './engine/sharedData.js';
export type { RequestEstimate } from './loop/requestEstimate.js';
export { contextWindowOf, DEFAULT_CONTEXT_WINDOW } from './models/contextWindows.js';
export * from './types.js';
export { buildToolCatalogue } from './tools/catalogue.js';
export { canonicalToolName, capabilityId, TOOL_ALIASES } from './tools/aliases.js';
export { toolsForRequest } from './tools/toolsForRequest.js';
export { parseToolArguments } from './tools/toolArguments.js';
export { needsElevationApproval, isDevServerCommand } from './tools/commandClassifiers.js';
export { askSubjectLine } from './dispatcher/approvals.js';
export { documentPathForRequest } from './documents/documentPath.js';
export { wantsImageGeneration, imagePromptFrom } from './intents/imageRequest.js';
export { wantsSystemAction } from './intents/systemAction.js';
export { wantsWorkspaceAction } from './intents/workspaceAction.js';
export { agentClassRank } from './models/agentRank.js';
export { agentModels, defaultModelFor } from './models/agentModels.js';
export { resolveAgents, usableLocalAgents, fallbackCandidates, markSkipped } from './models/agentChoice.js';
export {
  APP_VERSION,
  BUILT_IN_MODELS,
  FALLBACK_LOCAL_AGENT,
  BUILT_IN_REMOTE_AGENT,
  defaultConfig,
} from './models/defaults.js';
export { defaultWindowsSystemPrompt } from './prompts/defaultAgentPrompt.js';
export * from './sessions/storageKeys.js';
export { loadWorkspaceSessions, saveWorkspaceSessions } from './sessions/workspaceHistory.js';
export { nextTaskStatus } from './sessions/projectPlan.js';
export { SAMPLE_INVOICE_HTML } from './documents/sampleInvoice.js';
export { windowBridge } from './engine/windowBridge.js';
export { buildSystemPrompt } from './prompts/systemPrompt.js';
export { buildContextWindow } from './context/contextWindow.js';
export { sanitizeToolCalls } from './context/sanitizeToolCalls.js';
export { middleTruncate, plainText } from './context/messageText.js';
export { treeLines } from './context/treeLines.js';
