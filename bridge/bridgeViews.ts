// Views of a bridge: the same families and methods, each call passed through
// a wrapper of the caller's.
import { CATALOGUE, FAMILIES, type OperationKind, type QuorvaneBridge } from './catalogue.js';
import { fromWire } from './errors.js';

/** The same bridge with every request and streamed call passed through `wrap`; subscriptions stay as they are. */
export function mapCalls(
  bridge: QuorvaneBridge,
  wrap: (
    call: (...args: unknown[]) => Promise<unknown>,
    family: string,
    method: string,
  ) => (...args: unknown[]) => Promise<unknown>,
): QuorvaneBridge {
  const view: Record<string, Record<string, unknown>> = {};
  for (const family of FAMILIES) {
    // A bridge of tests may leave families out; they stay left out.
    const methods = (bridge[family] ?? {}) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const wrapped: Record<string, unknown> = {};
    for (const [method, kind] of Object.entries(CATALOGUE[family] as Record<string, OperationKind>)) {
      const fn = methods[method];
      wrapped[method] = typeof kind === 'string' && typeof fn === 'function' ? wrap(fn, family, method) : fn;
    }
    view[family] = wrapped;
  }
  return view as unknown as QuorvaneBridge;
}

/** A bridge made with `rejectWith: 'record'`, failing with errors again. */
export function revivingErrors(bridge: QuorvaneBridge): QuorvaneBridge {
  return mapCalls(bridge, (call) => async (...args) => {
    try {
      return await call(...args);
    } catch (failure) {
      throw failure instanceof Error ? failure : fromWire(failure);
    }
  });
}
