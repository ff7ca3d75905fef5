// The XML parts of an office file (a ZIP archive), read through the central
// directory so that entries whose sizes follow their data (data descriptors,
// as streaming writers produce) are read as well.
import zlib from 'node:zlib';
import { MAX_DOCUMENT_INFLATED_BYTES } from './unreadable.js';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const STORED = 0;
const DEFLATED = 8;
export type ZipEntries = Map<string, string>;

export interface ZipArchive {
  entries: ZipEntries;
  /** The parts together inflate past the budget; `entries` holds only those read before. */
  tooLarge: boolean;
}

/** One part's place in the archive, not yet inflated. */
interface RawEntry {
  name: string;
  method: number;
  data: Buffer;
}

/** Inflation of one document's parts against one budget shared by all of them. */
class Budget {
  constructor(private left: number) {}
  exceeded = false;

  /** The part's bytes, or null when it cannot be inflated; sets `exceeded` when it would pass the budget. */
  inflate(entry: RawEntry): Buffer | null {
    if (this.exceeded) return null;
    let data: Buffer;
    if (entry.method === STORED) data = entry.data;
    else if (entry.method !== DEFLATED) return null;
    else {
      try {
        data = zlib.inflateRawSync(entry.data, { maxOutputLength: Math.max(1, this.left + 1) });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') this.exceeded = true;
        return null;
      }
    }
    this.left -= data.length;
    if (this.left < 0) this.exceeded = true;
    return this.exceeded ? null : data;
  }
}

interface CentralEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  localOffset: number;
}

export function isXmlPartName(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.rels');
}

function findEndOfDirectory(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

function centralDirectory(bytes: Buffer): CentralEntry[] | null {
  const end = findEndOfDirectory(bytes);
  if (end < 0) return null;
  let count = bytes.readUInt16LE(end + 10);
  let offset = bytes.readUInt32LE(end + 16);
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && bytes.readUInt32LE(end - 20) === ZIP64_LOCATOR) {
    const record = Number(bytes.readBigUInt64LE(end - 20 + 8));
    if (record + 56 <= bytes.length && bytes.readUInt32LE(record) === ZIP64_END) {
      count = Number(bytes.readBigUInt64LE(record + 32));
      offset = Number(bytes.readBigUInt64LE(record + 48));
    }
  }
  const entries: CentralEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL_HEADER) break;
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    let compressedSize = bytes.readUInt32LE(at + 20);
    const uncompressedSize = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    let localOffset = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    // Sizes and offsets too large for 32 bits live in the ZIP64 extra field, in this order.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd && extraEnd <= bytes.length) {
      const id = bytes.readUInt16LE(extra);
      const size = bytes.readUInt16LE(extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        if (uncompressedSize === 0xffffffff) field += 8;
        if (compressedSize === 0xffffffff && field + 8 <= extraEnd) {
          compressedSize = Number(bytes.readBigUInt64LE(field));
          field += 8;
        }
        if (localOffset === 0xffffffff && field + 8 <= extraEnd) localOffset = Number(bytes.readBigUInt64LE(field));
      }
      extra += 4 + size;
    }
    entries.push({ name, method, flags, compressedSize, localOffset });
    at = extraEnd + commentLength;
  }
  return entries;
}

function fromCentralDirectory(bytes: Buffer, entries: CentralEntry[]): RawEntry[] {
  const found: RawEntry[] = [];
  for (const entry of entries) {
    if (entry.flags & 0x1) continue;
    const at = entry.localOffset;
    if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== LOCAL_HEADER) continue;
    const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
    if (start + entry.compressedSize > bytes.length) continue;
    found.push({ name: entry.name, method: entry.method, data: bytes.subarray(start, start + entry.compressedSize) });
  }
  return found;
}

/** For archives without a readable central directory (cut-off files): walk the local headers. */
function fromLocalHeaders(bytes: Buffer): RawEntry[] {
  const found: RawEntry[] = [];
  let at = 0;
  while (at + 30 <= bytes.length && bytes.readUInt32LE(at) === LOCAL_HEADER) {
    const method = bytes.readUInt16LE(at + 8);
    const compressedSize = bytes.readUInt32LE(at + 18);
    const nameLength = bytes.readUInt16LE(at + 26);
    const extraLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 30, at + 30 + nameLength);
    const start = at + 30 + nameLength + extraLength;
    if (start + compressedSize > bytes.length) break;
    found.push({ name, method, data: bytes.subarray(start, start + compressedSize) });
    at = start + compressedSize;
  }
  return found;
}

function rawEntries(input: Uint8Array): RawEntry[] {
  const bytes = Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  try {
    const entries = centralDirectory(bytes);
    if (entries && entries.length > 0) return fromCentralDirectory(bytes, entries);
    return fromLocalHeaders(bytes);
  } catch {
    return [];
  }
}

/**
 * Entry name → UTF-8 text of every ".xml" and ".rels" entry, read while all
 * of them together stay within `limit` inflated bytes; never throws.
 */
export function readZipArchive(input: Uint8Array, limit = MAX_DOCUMENT_INFLATED_BYTES): ZipArchive {
  const budget = new Budget(limit);
  const entries: ZipEntries = new Map();
  for (const entry of rawEntries(input)) {
    if (!isXmlPartName(entry.name)) continue;
    const data = budget.inflate(entry);
    if (budget.exceeded) break;
    if (data) entries.set(entry.name, data.toString('utf8'));
  }
  return { entries, tooLarge: budget.exceeded };
}

/** Entry name → UTF-8 text of every ".xml" and ".rels" entry; never throws. */
export function readZipEntries(input: Uint8Array): ZipEntries {
  return readZipArchive(input).entries;
}

/**
 * Whether every part of the archive, of any kind, inflates to at most
 * `limit` bytes in total: what a library that reads the whole archive would
 * hold. Bytes that are no archive fit.
 */
export function zipFitsWithin(input: Uint8Array, limit: number): boolean {
  const budget = new Budget(limit);
  for (const entry of rawEntries(input)) {
    budget.inflate(entry);
    if (budget.exceeded) return false;
  }
  return true;
}
