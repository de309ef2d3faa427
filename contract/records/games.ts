// The games: where their folders are, whether they run, and the profile played last.

export type ModFolderKind = 'documents' | 'onedrive' | 'native' | 'flatpak' | 'proton' | 'install';

/** The guess for one game's folder. */
export interface GameFolderDetection {
  /** Empty for Assetto Corsa when nothing was found. */
  path: string;
  found: boolean;
  kind: ModFolderKind;
  alternatives: Array<{ path: string; kind: ModFolderKind }>;
  steamInstalled: boolean;
}

export interface DetectedGamePaths {
  ets2: GameFolderDetection;
  ats: GameFolderDetection;
  ac: GameFolderDetection;
  /** At least one Steam library was found. */
  steamAvailable: boolean;
}

export interface RunningGames {
  /** The OS can be asked. */
  supported: boolean;
  ets2: boolean;
  ats: boolean;
}

/** The game profile played last. */
export interface GameProfile {
  name: string;
  lastUsedMs: number;
}

export interface GameInfo {
  gameKey: string;
  installPath: string | null;
  /** The executable's product version (Windows only). */
  version: string | null;
  /** Lower-case `dlc_` names without `.scs`. */
  installedDlc: string[];
  profile: GameProfile | null;
}
