// Service connection: the relay, account data, sign-in, updates, monitoring, web search.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';
import { accountData } from './accountData.js';
import { ChatRelay } from './chatRelay.js';
import { createServiceClient } from './serviceClient.js';

export function serviceHandlers(ctx: HostContext) {
  const client = createServiceClient(ctx);
  const relay = new ChatRelay(ctx, client);
  const account = accountData(client);

  const remote = {
    agents: () => account.agents(),
    usage: () => account.usage(),
    tools: () => account.tools(),
    models: () => account.models(),
    chat: (_call, body) => relay.chat(body),
    chatStream: (_call, body, onChunk) => relay.chatStream(body, onChunk),
    cancel: async (_call, requestId) => relay.cancel(requestId),
  } satisfies Pick<
    FamilyHandlers<'remote'>,
    'agents' | 'tools' | 'models' | 'usage' | 'chat' | 'chatStream' | 'cancel'
  >;

  return {
    remote,
    updates: notAvailable<'updates', 'check' | 'open'>(['check', 'open'], 'pembaruan aplikasi'),
    auth: notAvailable<'auth', 'start'>(['start'], 'login melalui browser'),
    monitoring: notAvailable<'monitoring', 'activity'>(['activity'], 'pemantauan aktivitas'),
    system: notAvailable<'system', 'searchWeb' | 'fetchUrl'>(['searchWeb', 'fetchUrl'], 'pencarian web'),
  } satisfies { [F in 'remote' | 'updates' | 'auth' | 'monitoring' | 'system']: Partial<FamilyHandlers<F>> };
}
