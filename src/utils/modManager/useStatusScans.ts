// Silent status scans: the first once the catalog and the start-up folder check have settled and
// the game has its folder, then whenever what is owned changes (the scan key) or the game changes.
import { useEffect, useRef } from 'react';
import type { ModActionsApi } from './useModActions';

export interface StatusScansInput {
  catalogLoading: boolean;
  foldersStatus: string;
  hasFolder: boolean;
  isBooting: boolean;
  selectedGame: string;
  /** The game folders: a change of any of them before the first scan looks again. */
  folders: readonly [string, string, string];
  /** What is owned, as text: the paid catalog's signature and the library's ids and versions. */
  scanKey: string;
  scanModStatuses: ModActionsApi['scanModStatuses'];
}

export function useStatusScans({ catalogLoading, foldersStatus, hasFolder, isBooting, selectedGame, folders, scanKey, scanModStatuses }: StatusScansInput): void {
  const [ets2Path, atsPath, acPath] = folders;
  const scannedKey = useRef<string | null>(null);
  useEffect(() => {
    if (catalogLoading || foldersStatus === 'running' || scannedKey.current !== null || !hasFolder) return;
    scannedKey.current = scanKey;
    void scanModStatuses({ silent: true });
  }, [catalogLoading, foldersStatus, hasFolder, ets2Path, atsPath, acPath, selectedGame]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (isBooting || scannedKey.current === null || scannedKey.current === scanKey) return;
    scannedKey.current = scanKey;
    void scanModStatuses({ silent: true });
  }, [isBooting, scanKey, scanModStatuses]);
  const scannedGame = useRef(selectedGame);
  useEffect(() => {
    if (scannedGame.current === selectedGame || catalogLoading) return;
    scannedGame.current = selectedGame;
    if (!isBooting) void scanModStatuses({ silent: true });
  }, [selectedGame, catalogLoading, isBooting, scanModStatuses]);
}
