// The companion link, the VTC telemetry sync and the game plugin it needs.
import type { TruckGameKey } from './common';

export interface HaulToolsStatus {
  status: 'unpaired' | 'connected' | 'not-running' | 'revoked';
  paired: boolean;
}

export interface HaulToolsPairResult {
  ok: boolean;
  error?: string;
}

export type VtcSyncState = 'signed-out' | 'waiting' | 'live' | 'login' | 'not-driver' | 'error';
/** The last plugin install or removal in one game. */
export type PluginInstallStatus = 'installed' | 'up-to-date' | 'in-use' | 'failed' | 'not-installed';

export interface VtcStatus {
  /** The game that is live now. */
  game: 'none' | TruckGameKey;
  sync: VtcSyncState;
  /** A line for the settings screen. */
  message: string;
  /** The name the website shows for the player. */
  driver?: string | null;
  /** Ms since the epoch of the last accepted send; 0 before the first. */
  lastSentAt: number;
  /** A game without an install is not listed. */
  plugins: Partial<Record<TruckGameKey, PluginInstallStatus>>;
}

export type PluginConsentChoice = 'yes' | 'no';

export interface PluginConsentState {
  /** Nothing while the player has not been asked. */
  choice?: PluginConsentChoice | null;
  /** True on Windows only. */
  supported: boolean;
}

export interface PluginConsentResult {
  ok: boolean;
  choice?: PluginConsentChoice;
}
