// Browser QA of built pages.
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { tracked } from '../monitor/tracked.js';
import { runBrowserQa } from './runBrowserQa.js';

export function browserQaHandlers(ctx: HostContext): { browser: FamilyHandlers<'browser'> } {
  return {
    browser: {
      // The window's origins are read afresh for each call, so the run is barred from them as they
      // stand then. A missing target leaves the label's end empty.
      qa: async (call, input) =>
        tracked(ctx, 'tool_call', `Browser QA: ${String(input?.target ?? '').slice(0, 50)}`, () =>
          runBrowserQa(ctx, call, input, { ownOrigins: ctx.shell.windowOrigins() }),
        ),
    },
  };
}
