// What belongs to the signed-in account, asked of the service and passed on unchanged.
import type { RemoteAgentList, ToolRegistry, UsageRecord } from '../../bridge/types.js';
import type { ServiceClient } from './serviceClient.js';

/**
 * The keys double as the operation names of accountData, which lets the tests walk this map.
 */
export const ACCOUNT_DATA_PATHS = {
  agents: '/api/v1/desktop/agents',
  usage: '/api/v1/desktop/usage',
  tools: '/api/v1/tools/registry?platform=windows',
  models: '/api/v1/models',
} as const;

/**
 * Nothing is requested until an operation is called. The type arguments only describe the answer
 * to the compiler; no shape is checked here.
 */
export function accountData(client: ServiceClient) {
  return {
    agents: () => client.apiRequest<RemoteAgentList>(ACCOUNT_DATA_PATHS.agents),
    usage: () => client.apiRequest<UsageRecord>(ACCOUNT_DATA_PATHS.usage),
    tools: () => client.apiRequest<ToolRegistry>(ACCOUNT_DATA_PATHS.tools),
    models: () => client.apiRequest<unknown>(ACCOUNT_DATA_PATHS.models),
  };
}
