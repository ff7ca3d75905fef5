// Service connection: the relay, account data, sign-in, updates, monitoring, web search.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function serviceHandlers(_ctx: HostContext) {
  return {
    remote: notAvailable<'remote', 'agents' | 'tools' | 'models' | 'usage' | 'chat' | 'chatStream' | 'cancel'>(
      ['agents', 'tools', 'models', 'usage', 'chat', 'chatStream', 'cancel'],
      'koneksi layanan Quorvane',
    ),
    updates: notAvailable<'updates', 'check' | 'open'>(['check', 'open'], 'pembaruan aplikasi'),
    auth: notAvailable<'auth', 'start'>(['start'], 'login melalui browser'),
    monitoring: notAvailable<'monitoring', 'activity'>(['activity'], 'pemantauan aktivitas'),
    system: notAvailable<'system', 'searchWeb' | 'fetchUrl'>(['searchWeb', 'fetchUrl'], 'pencarian web'),
  } satisfies { [F in 'remote' | 'updates' | 'auth' | 'monitoring' | 'system']: Partial<FamilyHandlers<F>> };
}
