// The mod maker's archive pieces: a thumbnail of one archive picture that loads as it comes into view,
// and the box of what the archive holds with its car-figure chips, curves and gallery choice.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AcArchiveCar, CarSpecs } from '../../../contract/records';
import { foundText, rebuildButtonText, type ArchiveEntries, type ArchiveKind, type GalleryCandidate } from '../../utils/admin/acModMaker';
import { getBridge } from '../../utils/base/bridge';

/** 36 px; asks for its picture once, the first time it comes within 150 px of view. */
export function ArchiveImageThumb({ archivePath, entry }: { archivePath: string; entry: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [src, setSrc] = useState('');
  useEffect(() => {
    // The same thumbnail can be given another archive or entry; without this reset the old picture
    // would stay up until the new one arrived, or for good if it failed.
    setSrc('');
    const el = ref.current;
    if (!el) return;
    // Turned off by the cleanup, so an answer that arrives after unmounting or for an earlier
    // entry is dropped instead of overwriting the current picture.
    let live = true;
    // A missing bridge or method ends the whole chain, including then and catch. That case, a
    // rejected read and an unsuccessful answer all leave the thumbnail blank, with no error shown.
    const ask = () => {
      void getBridge()
        ?.acReadArchiveImage?.(archivePath, entry)
        .then((answer) => live && answer.success && answer.dataUrl && setSrc(answer.dataUrl))
        .catch(() => undefined);
    };
    // Without the observer there is no way to wait for visibility here, so the picture is
    // requested at once.
    if (typeof IntersectionObserver === 'undefined') {
      ask();
      return () => {
        live = false;
      };
    }
    const watch = new IntersectionObserver(
      (seen) => {
        if (seen.some((s) => s.isIntersecting)) {
          // Disconnecting before asking keeps it to one request; otherwise scrolling the row out
          // and back would read the picture again.
          watch.disconnect();
          ask();
        }
      },
      { rootMargin: '150px' },
    );
    watch.observe(el);
    return () => {
      live = false;
      watch.disconnect();
    };
  }, [archivePath, entry]);
  return <span ref={ref} className="zv-adm-thumb36" style={src ? { backgroundImage: `url("${src}")` } : undefined} />;
}

/**
 * Gives both the order and the labels of the chips. A figure that is missing or empty gets no
 * chip.
 */
const SPEC_CHIPS: Array<[keyof CarSpecs, string]> = [
  ['bhp', 'BHP'], ['torque', 'Torque'], ['weight', 'Weight'], ['topspeed', 'Top speed'], ['acceleration', '0-100'], ['pwratio', 'P/W'],
];

/**
 * The parent owns all the state. carIndex is a position in entries, and ticked holds the entry
 * values of candidates, so both must be renewed when another archive is read. galleryBusy locks
 * the rebuild button and changes its text.
 */
export interface ArchiveBoxProps {
  archivePath: string;
  kind: ArchiveKind;
  entries: ArchiveEntries;
  carIndex: number;
  identity: string[];
  specs: CarSpecs | null;
  chart: ReactNode;
  candidates: GalleryCandidate[];
  ticked: string[];
  galleryBusy: boolean;
  onPickCar: (index: number) => void;
  onTick: (entry: string) => void;
  onRebuild: () => void;
}

/**
 * Shows only what applies: the car picker needs at least two cars, the chips and chart need kind
 * 'car', and the gallery part needs at least one candidate. Rebuild is also disabled with nothing
 * ticked.
 */
export function ArchiveBox(p: ArchiveBoxProps) {
  // The cast holds only for kind 'car'. Other kinds get an empty list, which also hides the
  // picker.
  const cars = p.kind === 'car' ? (p.entries as AcArchiveCar[]) : [];
  return (
    <div className="zv-adm-box" data-testid="archive-box">
      <div className="zv-adm-box-title">{foundText(p.kind, p.entries.length)}</div>
      {cars.length > 1 && (
        <TextField select label="Use specs/graph from" size="small" fullWidth value={p.carIndex} onChange={(e) => p.onPickCar(Number(e.target.value))}>
          {cars.map((car, i) => (
            <MenuItem key={car.folder} value={i}>{`${car.name} (${car.folder})`}</MenuItem>
          ))}
        </TextField>
      )}
      {p.kind === 'car' && (
        <div className="zv-adm-chips">
          {p.identity.filter(Boolean).map((t, i) => (
            <span key={`i${i}`} className="zv-adm-chip">
              {t}
            </span>
          ))}
          {SPEC_CHIPS.filter(([key]) => p.specs?.[key]).map(([key, label]) => (
            <span key={key} className="zv-adm-chip">{`${label}: ${p.specs![key]}`}</span>
          ))}
        </div>
      )}
      {p.kind === 'car' && p.chart}
      {p.candidates.length > 0 && (
        <>
          <div className="zv-adm-label">{`Gallery images - every real skin preview and brand badge/icon (${p.ticked.length} of ${p.candidates.length} selected)`}</div>
          <div className="zv-adm-dim">{p.galleryBusy ? 'Uploading to the CDN...' : "Already uploaded automatically - untick anything you don't want and rebuild, or just edit the gallery below."}</div>
          <div className="zv-adm-candidates">
            {p.candidates.map((c) => (
              <label key={c.entry} className="zv-adm-candidate">
                <Checkbox size="small" checked={p.ticked.includes(c.entry)} onChange={() => p.onTick(c.entry)} />
                <ArchiveImageThumb archivePath={p.archivePath} entry={c.entry} />
                <span className="zv-adm-ellipsis">{c.label}</span>
              </label>
            ))}
          </div>
          <Button variant="outlined" size="small" disabled={p.galleryBusy || p.ticked.length === 0} onClick={p.onRebuild}>
            {p.galleryBusy ? 'Uploading...' : rebuildButtonText(p.ticked.length)}
          </Button>
        </>
      )}
    </div>
  );
}
