// Archives and install trees for the Assetto Corsa tests, built on the fly: no binaries are kept.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { buildZip, type ZipEntryPlan, type ZipOptions } from './modZip';

export type { ZipEntryPlan };

export function tempDir(prefix = 'zv-ac-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function writeZip(dir: string, name: string, entries: ZipEntryPlan[], options?: ZipOptions): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, buildZip(entries, options));
  return file;
}

/** A zip written by a real writer, with a symbolic-link entry among ordinary ones. */
export async function writeZipWithLink(dir: string, name: string, linkName: string, target: string): Promise<string> {
  const file = path.join(dir, name);
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('{"name":"Linked"}'), 'linked/ui/ui_car.json');
  zip.addBuffer(Buffer.from(target), linkName, { mode: 0o120777 });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  return file;
}

export const json = (value: unknown) => JSON.stringify(value);

/** A small picture-like payload, distinct per name so that trees compare by content. */
export const bytes = (label: string, size = 64) => Buffer.alloc(size, label);

/** Three cars, each with two skins and previews, a badge on the first, and a loose readme at the root. */
export function threeCarPack(versions: { alpha?: string; beta?: string; gamma?: string } = {}): ZipEntryPlan[] {
  const car = (folder: string, version: string | undefined, badge: boolean): ZipEntryPlan[] => [
    { name: `${folder}/ui/ui_car.json`, data: json({ name: `Car ${folder}`, brand: 'Zorvan', version }) },
    ...(badge ? [{ name: `${folder}/ui/badge.png`, data: bytes('b') }] : []),
    { name: `${folder}/skins/red/preview.jpg`, data: bytes(`${folder}-red`) },
    { name: `${folder}/skins/blue/preview.png`, data: bytes(`${folder}-blue`) },
    { name: `${folder}/skins/blue/livery.dds`, data: bytes(`${folder}-livery`, 4096) },
    { name: `${folder}/data.acd`, data: bytes(`${folder}-data`, 2048) },
  ];
  return [
    ...car('alpha', versions.alpha ?? '1.0', true),
    ...car('beta', versions.beta ?? '2.0', false),
    ...car('gamma', versions.gamma ?? '3.0', false),
    { name: 'readme.txt', data: 'Read me' },
  ];
}

/** What a folder holds: each path below it with its kind and, for files, a hash of the bytes. */
export async function snapshotTree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  async function walk(dir: string, prefix: string): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const rel = prefix + entry.name;
      if (entry.isSymbolicLink()) out[rel] = `link:${await fsp.readlink(full)}`;
      else if (entry.isDirectory()) {
        out[rel] = 'dir';
        await walk(full, `${rel}/`);
      } else out[rel] = `file:${createHash('sha256').update(await fsp.readFile(full)).digest('hex')}`;
    }
  }
  await walk(root, '');
  return out;
}

/** A recycle bin in a folder: moved items keep their order in `moved`. */
export function makeTrash(bin: string) {
  const moved: string[] = [];
  fs.mkdirSync(bin, { recursive: true });
  const trash = async (fullPath: string) => {
    moved.push(fullPath);
    await fsp.rename(fullPath, path.join(bin, `${moved.length}-${path.basename(fullPath)}`));
  };
  return { trash, moved };
}

/** An install folder with one car and one track, and a file beside `content` that must never change. */
export function fakeInstall(root: string): string {
  const files: Record<string, string> = {
    'AssettoCorsa.exe': 'game',
    'content/cars/alpha/ui/ui_car.json': json({ name: 'Car alpha', version: '1.0' }),
    'content/cars/alpha/data.acd': 'old alpha',
    'content/cars/beta/ui/ui_car.json': json({ name: 'Car beta', version: '1.5' }),
    'content/cars/beta/old-only.txt': 'dropped by the new version',
    'content/tracks/spa/ui/ui_track.json': json({ name: 'Spa' }),
    'content/tracks/spa/old.kn5': 'old spa',
    'extension/lua/chaser-camera/cam/cam.lua': 'old cam',
  };
  for (const [rel, data] of Object.entries(files)) {
    const full = path.join(root, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  }
  return root;
}
