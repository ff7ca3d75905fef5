// The configuration: defaults overlaid with what was stored, base URL repaired on read.
import { APPROVAL_MODES } from '../../bridge/approvalModes.js';
import { defaultConfig as sharedDefaultConfig } from '../../bridge/defaultConfig.js';
import type { AppConfig } from '../../bridge/types.js';
import type { HostSettings } from '../settings.js';
import type { JsonStore } from './jsonStore.js';

export const CONFIG_FILE = 'config.json';

export function defaultConfig(settings: HostSettings): AppConfig {
  return sharedDefaultConfig(settings.defaultBaseUrl);
}

export function normalizeBaseUrl(value: unknown, settings: HostSettings): string {
  const trimmed = (typeof value === 'string' ? value : '').trim().replace(/\/+$/, '');
  if (!trimmed) return settings.defaultBaseUrl;
  if (trimmed.toLowerCase() === settings.legacyBaseUrl.toLowerCase()) return settings.defaultBaseUrl;
  return trimmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The values each choice field may take; any other stored value falls back to the default. */
const CHOICES: Partial<Record<keyof AppConfig, readonly string[]>> = {
  reasoningMode: ['fast', 'balanced', 'deep'],
  toolCallMode: ['auto', 'always', 'off'],
  approvalMode: APPROVAL_MODES,
};

/**
 * The defaults overlaid with `stored`, where every known field whose stored
 * value has the wrong type (a list for a path, a fraction for a count, an
 * unknown mode) keeps its default instead; unknown fields stay as stored.
 */
export function repairConfig(stored: Record<string, unknown>, defaults: AppConfig): AppConfig {
  const next: AppConfig = { ...defaults, ...stored };
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = stored[key];
    if (value === undefined) continue;
    const choices = CHOICES[key];
    const sound =
      typeof fallback === 'number'
        ? Number.isInteger(value)
        : typeof value === typeof fallback && (!choices || choices.includes(value as string));
    if (!sound) next[key] = fallback;
  }
  return next;
}

export interface ConfigStore {
  readConfig(): Promise<AppConfig>;
  saveConfig(config: Partial<AppConfig>): Promise<AppConfig>;
}

export function createConfigStore(store: JsonStore, settings: HostSettings): ConfigStore {
  const defaults = () => defaultConfig(settings);
  return {
    async readConfig() {
      const missing = Symbol('missing');
      const read = await store.readJson<unknown>(CONFIG_FILE, missing, isRecord);
      const stored = isRecord(read) ? read : {};
      const next: AppConfig = {
        ...repairConfig(stored, defaults()),
        baseUrl: normalizeBaseUrl(stored.baseUrl, settings),
      };
      // Repair on read, but never create a file where none existed.
      if (read !== missing && next.baseUrl !== stored.baseUrl) await store.writeJson(CONFIG_FILE, next);
      return next;
    },
    async saveConfig(config) {
      const given = isRecord(config) ? config : {};
      const next: AppConfig = {
        ...repairConfig(given, defaults()),
        baseUrl: normalizeBaseUrl(given.baseUrl, settings),
      };
      await store.writeJson(CONFIG_FILE, next);
      return next;
    },
  };
}
