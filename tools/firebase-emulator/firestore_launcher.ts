// firebase-tools starts the Firestore emulator as `java -jar FIRESTORE_EMULATOR_BINARY_PATH`, while
// Debian's google-cloud-cli-firestore-emulator ships a jar without a main class (its own script runs
// it with -cp). The launcher is a jar of one manifest that names the emulator's main class and puts
// the installed jar on its class path, so that firebase-tools runs the installed emulator as its own.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

export const firestoreEmulatorJar =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** A manifest line longer than 72 bytes goes on in lines that start with a space. */
function manifestLine(line: string): string {
  const parts = [line.slice(0, 72)];
  for (let at = 72; at < line.length; at += 71) parts.push(` ${line.slice(at, at + 71)}`);
  return parts.join('\r\n');
}

export function launcherManifest(jar: string): string {
  return (
    ['Manifest-Version: 1.0', `Main-Class: ${mainClass}`, `Class-Path: ${pathToFileURL(jar).href}`]
      .map(manifestLine)
      .join('\r\n') + '\r\n\r\n'
  );
}

/** A zip archive of stored (uncompressed) entries: all a manifest-only jar needs. */
export function storedZip(entries: readonly { name: string; content: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, content } of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(content);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(content.length, 18);
    local.writeUInt32LE(content.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(10, 6); // needed
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(content.length, 20);
    central.writeUInt32LE(content.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, content);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + content.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Writes the launcher jar at `path`, for the emulator jar at `jar`. */
export function writeFirestoreLauncher(path: string, jar = firestoreEmulatorJar): void {
  writeFileSync(
    path,
    storedZip([
      { name: 'META-INF/MANIFEST.MF', content: Buffer.from(launcherManifest(jar), 'utf8') },
    ]),
  );
}
