// Which model failures are worth trying another model for, by the code the host gave them.
import { errorCodeOf } from '../../bridge/errors.js';

/** A provider that cannot answer now, a time limit, or a credential this model's provider refused. */
export function isProviderFailure(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code === 'unavailable' || code === 'timeout' || code === 'refused';
}

export function isAuthFailure(error: unknown): boolean {
  return errorCodeOf(error) === 'refused';
}
