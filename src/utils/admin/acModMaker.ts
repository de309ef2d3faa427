// The Assetto Corsa mod maker's decisions: the archive's own name, which pictures the gallery may take,
// and what an import fills into the form. Every fill decision is taken from one snapshot of the form,
// the one of the moment of the drop, and applied as a patch to the form of the moment it lands.
import type { AcArchiveCar, AcArchiveTrack } from '../../../contract/records';
import { slugify } from '../../../contract/names';
import { DEFAULT_AUTHOR, type AcModEditorForm } from './modEditorForms';
import { htmlToRichText } from '../base/richTextParse';

export type ArchiveKind = 'car' | 'track';
export type ArchiveEntries = AcArchiveCar[] | AcArchiveTrack[];

export interface GalleryCandidate {
  entry: string;
  label: string;
}

/** The last segment of the path without its extension, runs of `_` and `-` as one blank. */
export function archiveOwnName(archivePath: string): string {
  const last = archivePath.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return (dot > 0 ? last.slice(0, dot) : last).replace(/[_-]+/g, ' ').trim();
}

export function galleryCandidates(kind: ArchiveKind | null, entries: ArchiveEntries): GalleryCandidate[] {
  if (kind === 'car') {
    const cars = entries as AcArchiveCar[];
    const skins = cars.flatMap((car) => car.skins.filter((s) => s.previewEntry).map((s) => ({ entry: s.previewEntry!, label: `${car.name} - ${s.name}` })));
    const badges = cars.filter((car) => car.badgeEntry).map((car) => ({ entry: car.badgeEntry!, label: `${car.name} - Badge/Icon` }));
    return [...skins, ...badges];
  }
  if (kind === 'track') {
    return (entries as AcArchiveTrack[])
      .filter((t) => t.previewEntry)
      .map((t) => ({ entry: t.previewEntry!, label: t.layout ? `${t.name} (${t.layout})` : t.name }));
  }
  return [];
}

/** The name and id an import gives, decided on the form as it was at the drop. */
export function importIdentity(snapshot: Pick<AcModEditorForm, 'name' | 'id'>, archivePath: string, entries: ArchiveEntries): { name: string; id: string } {
  const choice = entries.length === 1 ? entries[0].name : archiveOwnName(archivePath);
  return {
    name: snapshot.name.trim() ? snapshot.name : choice,
    id: snapshot.id.trim() ? snapshot.id : slugify(choice),
  };
}

/** The fields an import fills from its first entry, as a patch decided on the drop's snapshot. */
export function importPatch(snapshot: AcModEditorForm, archivePath: string, kind: ArchiveKind, entries: ArchiveEntries): Partial<AcModEditorForm> {
  const first = entries[0];
  if (!first) return {};
  const patch: Partial<AcModEditorForm> = importIdentity(snapshot, archivePath, entries);
  const author = first.author;
  if ((snapshot.author === '' || snapshot.author === DEFAULT_AUTHOR) && author) patch.author = author;
  if (kind === 'car') {
    const car = first as AcArchiveCar;
    if (!snapshot.brand && car.brand) patch.brand = car.brand;
    if (!snapshot.carClass && car.class) patch.carClass = car.class;
    if (!snapshot.country && car.country) patch.country = car.country;
    if (!snapshot.year && car.year !== null && car.year !== undefined) patch.year = String(car.year);
    if (!snapshot.desc.trim() && car.description) patch.desc = htmlToRichText(car.description);
  }
  return patch;
}

/** "Use specs/graph from": that car's identity where it has one, the form's otherwise. */
export function specsCarPatch(car: AcArchiveCar): Partial<AcModEditorForm> {
  const patch: Partial<AcModEditorForm> = {};
  if (car.brand) patch.brand = car.brand;
  if (car.class) patch.carClass = car.class;
  if (car.country) patch.country = car.country;
  if (car.year !== null && car.year !== undefined) patch.year = String(car.year);
  return patch;
}

export function foundText(kind: ArchiveKind, count: number): string {
  const noun = kind === 'car' ? (count === 1 ? 'car' : 'cars') : count === 1 ? 'track layout' : 'track layouts';
  return `Found ${count} ${noun} in the archive`;
}

export function rebuildButtonText(count: number): string {
  return `Rebuild gallery from ${count} selected image${count === 1 ? '' : 's'}`;
}
