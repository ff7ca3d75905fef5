// Writes small ZIP archives for tests: stored or deflated entries, optionally
// with sizes deferred to data descriptors as streaming writers do.
import zlib from 'node:zlib';

export interface FixtureEntry {
  name: string;
  /** The entry's bytes, or `{ zeros: n }` for n zero bytes (a compression bomb, deflated once per size). */
  content: string | Buffer | { zeros: number };
  /** Sizes and CRC follow the data instead of the local header. */
  dataDescriptor?: boolean;
  /**
   * Has no effect on a zeros entry, which is written deflated in any case.
   */
  stored?: boolean;
}

/**
 * Kept for the life of the module, so thirty entries of 200 MB cost one compression and share one
 * small buffer.
 */
const zeroBombs = new Map<number, { data: Buffer; crc: number }>();

/**
 * Deflates the zeros once per size and keeps the CRC beside the result, because the raw bytes are
 * not kept and buildZip still has to write their checksum.
 */
function zeroBomb(size: number): { data: Buffer; crc: number } {
  let bomb = zeroBombs.get(size);
  if (!bomb) {
    const zeros = Buffer.alloc(size);
    bomb = { data: zlib.deflateRawSync(zeros, { level: 9 }), crc: zlib.crc32(zeros) };
    zeroBombs.set(size, bomb);
  }
  return bomb;
}

/**
 * Lays out local header, name, data and optional descriptor for each entry, then the central
 * directory and the end record. Header fields that are not written stay zero from Buffer.alloc.
 * There is no ZIP64 support, so sizes and offsets must fit 32 bits and the entry count 16 bits.
 */
export function buildZip(entries: FixtureEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const content = entry.content;
    // A Buffer is an object too, so it has to be ruled out before the content is taken for a zeros
    // request.
    const bomb = typeof content === 'object' && !Buffer.isBuffer(content) ? zeroBomb(content.zeros) : null;
    const raw = bomb ? null : Buffer.isBuffer(content) ? content : Buffer.from(content as string, 'utf8');
    const rawLength = raw ? raw.length : (content as { zeros: number }).zeros;
    const data = bomb ? bomb.data : entry.stored ? raw! : zlib.deflateRawSync(raw!);
    const method = entry.stored && !bomb ? 0 : 8;
    const crc = bomb ? bomb.crc : zlib.crc32(raw!);
    const name = Buffer.from(entry.name, 'utf8');
    // Bit 0x0800 marks the name as UTF-8, and bit 0x0008 says that the sizes and CRC follow the
    // data.
    const flags = 0x0800 | (entry.dataDescriptor ? 0x0008 : 0);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(entry.dataDescriptor ? 0 : crc, 14);
    // With a descriptor the local size reads 0, so a reader that trusts local headers alone finds
    // no data here. The true size stands in the central directory.
    local.writeUInt32LE(entry.dataDescriptor ? 0 : data.length, 18);
    local.writeUInt32LE(entry.dataDescriptor ? 0 : rawLength, 22);
    local.writeUInt16LE(name.length, 26);
    const descriptor = Buffer.alloc(entry.dataDescriptor ? 16 : 0);
    if (entry.dataDescriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(data.length, 8);
      descriptor.writeUInt32LE(rawLength, 12);
    }
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(flags, 8);
    header.writeUInt16LE(method, 10);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(rawLength, 24);
    header.writeUInt16LE(name.length, 28);
    // Must be written before offset moves on, since it points at this entry's own local header. A
    // stored a.xml holding 4 bytes takes 30 + 5 + 4 = 39 bytes, so the next entry starts at 39, or
    // at 55 with a descriptor.
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    parts.push(local, name, data, descriptor);
    offset += local.length + name.length + data.length + descriptor.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local part, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;

/** A minimal Word document with one paragraph per entry of `paragraphs`. */
export function buildDocx(paragraphs: string[], options: { dataDescriptor?: boolean } = {}): Buffer {
  // The text goes into the XML unescaped, so a caller has to escape ampersands and angle brackets
  // itself. That also lets a test pass entities on purpose.
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`).join('');
  // The closing empty paragraph is a self-closing tag, so a reader of this document also meets a
  // paragraph without text.
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:p/></w:body></w:document>`;
  return buildDocxAround(document, options);
}

/** A Word document's package around the given main part (text, bytes or a bomb of zeros). */
export function buildDocxAround(document: FixtureEntry['content'], options: { dataDescriptor?: boolean } = {}): Buffer {
  return buildZip([
    { name: '[Content_Types].xml', content: CONTENT_TYPES, dataDescriptor: options.dataDescriptor },
    { name: '_rels/.rels', content: ROOT_RELS, dataDescriptor: options.dataDescriptor },
    { name: 'word/document.xml', content: document, dataDescriptor: options.dataDescriptor },
  ]);
}
