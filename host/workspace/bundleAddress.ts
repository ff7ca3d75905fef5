// Where the running host code lies, for the files bundled beside it.
import { pathToFileURL } from 'node:url';

/**
 * The address of the bundled host entry, in the ES module bundle and the
 * CommonJS bundle alike; run from the sources, that of this module.
 */
export function hostCodeAddress(): URL {
  return typeof __filename === 'string' ? pathToFileURL(__filename) : new URL(import.meta.url);
}
