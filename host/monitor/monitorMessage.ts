// Messages of the activity monitor leave the machine with the device sync:
// credentials, addresses and file paths are masked, and the text is kept short.

/**
 * Starts of credential-like tokens: the service's own keys, a model vendor's
 * secret keys and a cloud vendor's API keys.
 */
export const MONITOR_CREDENTIAL_PREFIXES: readonly string[] = ['qvn_', 'sk-', 'AIza'];

export const MONITOR_MESSAGE_LIMIT = 120;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function cleanMonitorMessage(
  value: unknown,
  prefixes: readonly string[] = MONITOR_CREDENTIAL_PREFIXES,
): string | null {
  let text = value === undefined || value === null ? '' : String(value);
  if (prefixes.length > 0) {
    const credential = new RegExp(`(?:${prefixes.map(escape).join('|')})[A-Za-z0-9._-]+`, 'g');
    text = text.replace(credential, '[credential]');
  }
  text = text
    .replace(/https?:\/\/\S*/gi, '[url]')
    .replace(/[A-Za-z]:\\\S+/g, '[path]')
    .replace(/\/(?:home|Users|www|var|tmp)\/\S+/g, '[path]')
    .replace(/[\r\n\t]+/g, ' ');
  const kept = text.slice(0, MONITOR_MESSAGE_LIMIT).trim();
  return kept === '' ? null : kept;
}
