// Browser QA of built pages.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function browserQaHandlers(_ctx: HostContext) {
  return { browser: notAvailable<'browser', 'qa'>(['qa'], 'Browser QA') };
}
