import type { Family, HostMethodOf } from '../../bridge/catalogue.js';
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';

export function notAvailableText(feature: string): string {
  return `Fitur ${feature} belum tersedia di versi ini.`;
}

/** Handlers for operations whose feature has not landed yet: each fails with a clear sentence. */
export function notAvailable<F extends Family, M extends HostMethodOf<F>>(
  methods: readonly M[],
  feature: string,
): Pick<FamilyHandlers<F>, M> {
  const fail = async () => {
    throw new Error(notAvailableText(feature));
  };
  return Object.fromEntries(methods.map((method) => [method, fail])) as unknown as Pick<FamilyHandlers<F>, M>;
}
