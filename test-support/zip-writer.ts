/**
 * Test support: writes zip archives entry by entry, as a forger's tool
 * would, for hostile packages that aapt does not make: entries replaced by
 * huge ones squeezed small by deflate, and names given twice. No zip64, so
 * each entry and the whole archive stay under 4 GB.
 */
import { open } from 'node:fs/promises';
import { crc32, deflateRawSync } from 'node:zlib';
import { openZip } from '../operator/zip-file';

export interface ZipMember {
  readonly name: string;
  readonly data: Uint8Array;
  /** Deflate it (default), or store it as it is. */
  readonly deflate?: boolean;
}

/** Writes `members`, in order and names repeated as given, as a zip archive at `file`. */
export async function writeZip(file: string, members: readonly ZipMember[]): Promise<void> {
  const handle = await open(file, 'w');
  try {
    const central: Buffer[] = [];
    let offset = 0;
    for (const member of members) {
      const name = Buffer.from(member.name, 'utf8');
      const deflate = member.deflate ?? true;
      const body = deflate ? deflateRawSync(member.data, { level: 9 }) : Buffer.from(member.data);
      const crc = crc32(member.data);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0800, 6); // the name is UTF-8
      local.writeUInt16LE(deflate ? 8 : 0, 8);
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(body.length, 18);
      local.writeUInt32LE(member.data.length, 22);
      local.writeUInt16LE(name.length, 26);
      await handle.write(Buffer.concat([local, name, body]));
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(20, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(0x0800, 8);
      record.writeUInt16LE(deflate ? 8 : 0, 10);
      record.writeUInt32LE(crc, 16);
      record.writeUInt32LE(body.length, 20);
      record.writeUInt32LE(member.data.length, 24);
      record.writeUInt16LE(name.length, 28);
      record.writeUInt32LE(offset, 42);
      central.push(record, name);
      offset += local.length + name.length + body.length;
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(members.length, 8);
    end.writeUInt16LE(members.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    await handle.write(Buffer.concat([directory, end]));
  } finally {
    await handle.close();
  }
}

/** Every entry of the zip at `file`, in order, with its inflated bytes. */
export async function zipMembers(file: string): Promise<ZipMember[]> {
  const zip = await openZip(file);
  try {
    const members: ZipMember[] = [];
    for (const [name, entry] of zip.entries) {
      members.push({ name, data: await zip.read(entry), deflate: entry.compressionMethod !== 0 });
    }
    return members;
  } finally {
    zip.close();
  }
}
