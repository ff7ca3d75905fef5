import { createHash } from 'node:crypto';
import pkg from '../package.json' with { type: 'json' };
import type { UpdateManifestSettings } from './types.js';

/** The release the manifest names unless a test sets another: the program's own, so no update is offered. */
export const DEFAULT_RELEASE_VERSION: string = pkg.version;

const INSTALLER_SIZE = 64 * 1024;

/** A deterministic stand-in installer: the same version always has the same bytes and checksum. */
export function installerBytes(version: string): Buffer {
  const bytes = Buffer.alloc(INSTALLER_SIZE);
  bytes.write('MZ', 0, 'latin1');
  const banner = Buffer.from(`Quorvane Setup ${version} (local service stand-in installer)\n`, 'utf8');
  for (let offset = 64; offset + banner.length <= bytes.length; offset += banner.length) banner.copy(bytes, offset);
  return bytes;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export const INSTALLER_PATH = /^\/downloads\/Quorvane-Setup-([0-9A-Za-z.+-]{1,40})\.exe$/;

export function installerPath(version: string): string {
  return `/downloads/Quorvane-Setup-${version.replace(/^v/i, '')}.exe`;
}

export interface ManifestAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The manifest for one of the two addresses; `desktopSource` is the "?source=desktop" form. */
export function manifestAnswer(
  settings: UpdateManifestSettings,
  origin: string,
  desktopSource: boolean,
): ManifestAnswer {
  if (settings.failAll) {
    return {
      status: settings.failAll,
      body: { message: settings.message ?? `Manifest tidak tersedia (${settings.failAll}).` },
    };
  }
  if (settings.failFirst && !desktopSource) {
    return {
      status: settings.failFirst,
      body: { message: settings.message ?? 'Manifest belum dipublikasikan di alamat ini.' },
    };
  }
  const version = settings.version ?? DEFAULT_RELEASE_VERSION;
  const body: Record<string, unknown> = {
    ...(settings.extra ?? {}),
    version,
    url: settings.url ?? origin + installerPath(version),
    required: settings.required ?? false,
    notes: settings.notes ?? `Quorvane Windows v${version.replace(/^v/i, '')}.`,
    sha256: settings.sha256 ?? sha256Hex(installerBytes(version.replace(/^v/i, ''))),
  };
  return { status: 200, body };
}
