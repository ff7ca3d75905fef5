/*
 * Builds the tool list for one request by joining the catalogue with registry metadata. The
 * registry is first indexed by canonical name; catalogue entries are then filtered and looked up
 * through capabilityId. The catalogue decides what is offered, so a registry entry without a
 * counterpart adds nothing.
 */
import type { ToolRegistry } from '../../bridge/types.js';
import type { ToolDefinition } from '../types.js';
import { capabilityId } from './aliases.js';
import { buildToolCatalogue } from './catalogue.js';

export type RegistryEntry = ToolRegistry['tools'][number];

/** The catalogue for one request, each entry carrying the service registry's metadata. */
export function toolsForRequest(
  sshWorkspaceActive: boolean,
  registry: readonly RegistryEntry[] | null | undefined,
  defaultWorkspace: string,
): ToolDefinition[] {
  const byCapability = new Map<string, Record<string, unknown>>();
  // Without a registry array the index stays empty and the tools are still returned.
  for (const entry of Array.isArray(registry) ? registry : []) {
    const metadata = entry?.metadata;
    if (metadata && typeof metadata === 'object' && typeof metadata.canonicalName === 'string') {
      // A repeated canonical name keeps the last entry's metadata.
      byCapability.set(metadata.canonicalName, metadata);
    }
  }
  return buildToolCatalogue(defaultWorkspace)
    .filter((entry) => sshWorkspaceActive || entry.function.name !== 'run_linux_command')
    .map((entry) => {
      const metadata = byCapability.get(capabilityId(entry.function.name));
      return metadata ? { ...entry, metadata } : { ...entry };
    });
}
