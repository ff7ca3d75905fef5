// A bridge for tests: each test fills in the operations it needs; any other
// call fails loudly, and every call is recorded.
import type { Family, QuorvaneBridge } from '../../bridge/catalogue.js';

export type FakeBridgeParts = { [F in Family]?: Partial<QuorvaneBridge[F]> };

export interface RecordedCall {
  op: string;
  args: unknown[];
}

export function fakeBridge(parts: FakeBridgeParts, calls: RecordedCall[] = []): QuorvaneBridge {
  return new Proxy({} as QuorvaneBridge, {
    get(_target, family: string) {
      const methods = (parts as Record<string, Record<string, unknown> | undefined>)[family] ?? {};
      return new Proxy(
        {},
        {
          get(_inner, method: string) {
            const fn = methods[method];
            return (...args: unknown[]) => {
              calls.push({ op: `${family}.${method}`, args });
              if (typeof fn !== 'function') throw new Error(`fake bridge: ${family}.${method} not provided`);
              return fn(...args);
            };
          },
        },
      );
    },
  });
}
