// What a published installation package must be: a ZIP archive (an .apk, an .aab and a .zip all
// are) that holds an Android manifest. Only the archive's directory is read, from its end, which
// is where a reader of ZIP files starts too: a file that is not one is refused before it is
// offered to anyone's installer.

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const LONGEST_COMMENT = 0xffff;
/** Where the manifest sits in an .apk (at the top) and in an .aab (in the base module). */
const MANIFEST_NAMES = new Set(['AndroidManifest.xml', 'base/manifest/AndroidManifest.xml']);

/** Why `bytes` is not an installation package, or null when it is one. */
export function packageProblem(bytes: Buffer): string | null {
  if (bytes.length < END_RECORD_BYTES || bytes.readUInt32LE(0) !== LOCAL_HEADER)
    return 'it is not a ZIP archive';
  let end = -1;
  const earliest = Math.max(0, bytes.length - END_RECORD_BYTES - LONGEST_COMMENT);
  for (let at = bytes.length - END_RECORD_BYTES; at >= earliest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) return 'it is not a ZIP archive (no end of its directory)';
  const entries = bytes.readUInt16LE(end + 10);
  const size = bytes.readUInt32LE(end + 12);
  const offset = bytes.readUInt32LE(end + 16);
  if (offset + size > end) return 'its ZIP directory lies outside the file';
  let at = offset;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) return 'its ZIP directory is damaged';
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    if (at + 46 + nameLength > end) return 'its ZIP directory is damaged';
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (MANIFEST_NAMES.has(name)) {
      if (local + 30 > offset || bytes.readUInt32LE(local) !== LOCAL_HEADER)
        return 'its manifest entry is damaged';
      return null;
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return 'it holds no AndroidManifest.xml';
}

/**
 * A stored (uncompressed) ZIP archive of the given entries, for packages made here: the demo's
 * and the tests'. Checksums are left 0; nothing here reads them.
 */
export function storedZip(entries: Array<{ name: string; content: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const { name, content } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(content.length, 18);
    local.writeUInt32LE(content.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, content);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(DIRECTORY_ENTRY, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(10, 6);
    entry.writeUInt32LE(content.length, 20);
    entry.writeUInt32LE(content.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    directory.push(entry, nameBytes);
    offset += 30 + nameBytes.length + content.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(END_RECORD_BYTES);
  end.writeUInt32LE(END_OF_DIRECTORY, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** An installation package of exactly `size` bytes (at least 200): a manifest and filler. */
export function packageOfSize(size: number, label = 'varno'): Buffer {
  const manifest = Buffer.from(`<manifest package="ir.varno.${label.replace(/[^\w]/g, '_')}"/>`);
  const overhead = storedZip([
    { name: 'AndroidManifest.xml', content: manifest },
    { name: 'classes.dex', content: Buffer.alloc(0) },
  ]).length;
  if (size < overhead) throw new Error(`a package takes at least ${overhead} bytes`);
  return storedZip([
    { name: 'AndroidManifest.xml', content: manifest },
    { name: 'classes.dex', content: Buffer.alloc(size - overhead, 0x2e) },
  ]);
}
