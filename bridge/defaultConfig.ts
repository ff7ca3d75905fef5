// The configuration's defaults, the same for the host and the window.
import { DEFAULT_APPROVAL_MODE } from './approvalModes.js';
import type { AppConfig } from './types.js';

/**
 * The defaults every stored or sent configuration is laid over. The workspace
 * stays empty: an empty address is the host's default workspace for its
 * platform, so no platform's folder is ever written into a configuration.
 */
export function defaultConfig(baseUrl: string): AppConfig {
  return {
    baseUrl,
    workspacePath: '',
    sshWorkspace: '',
    selectedRemoteAgentId: '',
    selectedLocalAgentId: '',
    reasoningMode: 'balanced',
    contextMessages: 30,
    maxOutputTokens: 4096,
    toolCallMode: 'auto',
    approvalMode: DEFAULT_APPROVAL_MODE,
  };
}
