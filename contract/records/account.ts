// Sign-ins: the website account with its signed requests, and Discord's login and presence.

// Website account and signed requests

export type AccountStatus = 'signed-out' | 'waiting' | 'signed-in';

/** Every field is always present; the three texts are null when empty. */
export interface AccountState {
  status: AccountStatus;
  /** While waiting: the code the approval page shows too. */
  userCode: string | null;
  /** While waiting: the approval page's address, as the website gave it. */
  verificationUrl: string | null;
  /** The last failure, worded for the player. */
  error: string | null;
}

export interface AccountFetchOptions {
  /** Anything else is sent as GET. */
  method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as JSON when given. */
  body?: unknown;
}

export interface AccountFetchResult {
  ok: boolean;
  /** 0 when nothing was reached or the address was refused. */
  status: number;
  /** The parsed answer, or nothing when it was not JSON. */
  json?: unknown;
}

// Discord

export interface DiscordLoginResult {
  success: boolean;
  accessToken?: string;
  tokenType?: string;
  /** `cancelled`, an error code of Discord's, or "No access token returned". */
  error?: string;
}

/** The two lines of the rich presence. */
export interface DiscordActivity {
  details: string;
  state: string;
}
