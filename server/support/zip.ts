/*
 * Packs a list of named buffers into one archive and unpacks such an archive again, all in memory.
 * Writing lays down a header, name and data for each entry, then a directory that repeats the
 * sizes and checksum and tells where each header starts, then an end record that tells where the
 * directory starts. Reading goes the other way: from the end record to the directory, and from
 * there to each file's data. It throws at the first thing that does not fit, so a caller gets the
 * complete list or nothing.
 */
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

// A ZIP archive of a person's data, written and read here in a few lines rather than with a library:
// the export needs only files in folders, stored or deflated, and the reader only has to take back
// what the writer made (and refuse, rather than trust, anything else a file may claim).

export interface ZipEntry {
  name: string;
  bytes: Buffer;
}

/** Files that are compressed already (pictures, recordings) are stored as they are. */
const STORED = /\.(webp|png|jpe?g|gif|ogg|webm|m4a|opus)$/i;

/**
 * Packs the UTC time into two 16-bit numbers. Seconds have five bits, so they are halved: 13:45:31
 * gives 13 * 2048 + 45 * 32 + 15 = 28079. Years count from 1980: 5 January 2026 gives 46 * 512 +
 * 32 + 5 = 23589.
 */
function dosTime(date: Date): { time: number; day: number } {
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | Math.floor(date.getUTCSeconds() / 2),
    day: ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

export function writeZip(entries: readonly ZipEntry[], at = new Date()): Buffer {
  const { time, day } = dosTime(at);
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = STORED.test(entry.name);
    const data = stored ? entry.bytes : deflateRawSync(entry.bytes);
    // The checksum is of the unpacked bytes, since readZip compares it after unpacking.
    const crc = crc32(entry.bytes);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(0x0800, 6); // the name is UTF-8
    header.writeUInt16LE(stored ? 0 : 8, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(day, 12);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(entry.bytes.length, 22);
    header.writeUInt16LE(name.length, 26);
    locals.push(header, name, data);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(stored ? 0 : 8, 10);
    record.writeUInt16LE(time, 12);
    record.writeUInt16LE(day, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(entry.bytes.length, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    // A first entry with a 5-byte name and 10 bytes of data takes 30 + 5 + 10 = 45 bytes, so the
    // second one's record points to 45. After the loop this is where the directory starts.
    offset += header.length + name.length + data.length;
    if (offset > 0xffffffff)
      throw new Error('The export is larger than 4 GB, which a plain ZIP cannot hold.');
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export class ZipError extends Error {}

/**
 * Looks at the first four bytes only, the mark of a file's header. An archive without files starts
 * with its end record and gives false.
 */
export function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
}

/** The files of an archive; at most `maxBytes` once unpacked, `maxEntries` files, names without `..`. */
export function readZip(
  bytes: Buffer,
  { maxBytes = 512 * 1024 * 1024, maxEntries = 20_000 } = {},
): ZipEntry[] {
  // Searched from the end, because packed data further up may hold the same four bytes.
  const endAt = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0 || endAt + 22 > bytes.length) throw new ZipError('it is not a ZIP archive');
  const count = bytes.readUInt16LE(endAt + 10);
  let at = bytes.readUInt32LE(endAt + 16);
  if (count > maxEntries) throw new ZipError(`it holds more than ${maxEntries} files`);
  const entries: ZipEntry[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50)
      throw new ZipError('its directory is damaged');
    const method = bytes.readUInt16LE(at + 10);
    const crc = bytes.readUInt32LE(at + 16);
    const packed = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    // Moved on before the folder check, so that `continue` lands on the next record.
    at += 46 + skip;
    if (name.endsWith('/')) continue;
    if (
      name.startsWith('/') ||
      name.split('/').some((part) => part === '..' || part === '') ||
      name.includes('\\')
    ) {
      throw new ZipError(`the file name "${name}" points outside the archive`);
    }
    total += size;
    if (total > maxBytes)
      throw new ZipError(`it unpacks to more than ${Math.round(maxBytes / 1024 / 1024)} MB`);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== 0x04034b50)
      throw new ZipError(`${name} is damaged`);
    // The local header has name and extra lengths of its own, which may differ from the
    // directory's, so the data's start is worked out from these.
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const data = bytes.subarray(start, start + packed);
    if (data.length !== packed) throw new ZipError(`${name} is cut short`);
    let content: Buffer;
    if (method === 0) content = Buffer.from(data);
    else if (method === 8) {
      try {
        // The extra byte lets an empty file through, as zlib takes no limit below 1. Data that
        // unpacks beyond the limit throws instead of filling the memory.
        content = inflateRawSync(data, { maxOutputLength: size + 1 });
      } catch {
        throw new ZipError(`${name} cannot be unpacked`);
      }
    } else throw new ZipError(`${name} is packed in a way this service does not read`);
    if (content.length !== size || crc32(content) !== crc) throw new ZipError(`${name} is damaged`);
    entries.push({ name, bytes: content });
  }
  return entries;
}
