// Which model failures are worth trying another model for.

const PROVIDER_FAILURE =
  /http 5\d\d|http 401|http 402|http 403|http 429|504|502|503|timeout|timed out|provider|invalid_api_key|security token.*invalid|permission_denied|rate.?limit|quota|insufficient|budget|balance|exhausted|quota_exceeded|not available for this api key/is;
/**
 * Each alternative here also stands in `PROVIDER_FAILURE`, so an authentication failure counts as
 * a provider failure too. Keep that when adding one.
 */
const AUTH_FAILURE = /http 401|http 403|invalid_api_key|security token.*invalid|permission_denied/is;

export function isProviderFailure(message: string): boolean {
  // A null or undefined message becomes an empty string, which matches nothing and gives false.
  return PROVIDER_FAILURE.test(String(message ?? ''));
}

export function isAuthFailure(message: string): boolean {
  return AUTH_FAILURE.test(String(message ?? ''));
}
