// The website's device sign-in: a start hands out a device code and a short user code, the
// player approves on the website's page, the launcher's polls then receive a token.
import { randomBytes, randomInt } from 'node:crypto';
import type { Fault } from './faults';

export type LoginState = 'pending' | 'approved' | 'denied';

export interface PendingLogin {
  deviceCode: string;
  userCode: string;
  deviceName: string;
  expiresAt: number;
  state: LoginState;
  token?: string;
}

export interface SignInOptions {
  /** Seconds between polls that the start asks for. */
  interval?: number;
  /** Seconds until a code expires. */
  expiresIn?: number;
}

export interface PollAnswer {
  httpStatus: number;
  body: { status: string; token?: string };
}

// No 0/O, 1/I/L: the player compares the code by eye.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function userCode(): string {
  const pick = () => CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return `${Array.from({ length: 4 }, pick).join('')}-${Array.from({ length: 4 }, pick).join('')}`;
}

export class SignIn {
  interval: number;
  expiresIn: number;
  private logins = new Map<string, PendingLogin>();
  private tokens = new Map<string, string>();

  constructor(private readonly userId: string, options: SignInOptions = {}) {
    this.interval = options.interval ?? 2;
    this.expiresIn = options.expiresIn ?? 600;
  }

  start(deviceName: string): PendingLogin {
    const login: PendingLogin = {
      deviceCode: randomBytes(24).toString('hex'),
      userCode: userCode(),
      deviceName: deviceName.slice(0, 200),
      expiresAt: Date.now() + this.expiresIn * 1000,
      state: 'pending',
    };
    this.logins.set(login.deviceCode, login);
    return login;
  }

  poll(deviceCode: string, fault: Fault | undefined): PollAnswer {
    const login = this.logins.get(deviceCode);
    if (fault?.kind === 'login-denied' || login?.state === 'denied') {
      if (login) this.logins.delete(deviceCode);
      return { httpStatus: 403, body: { status: 'denied' } };
    }
    if (fault?.kind === 'login-expired' || !login || Date.now() >= login.expiresAt) {
      if (login) this.logins.delete(deviceCode);
      return { httpStatus: 410, body: { status: 'expired' } };
    }
    if (login.state === 'approved' && login.token) {
      // A code gives its token once; a replayed poll finds nothing.
      this.logins.delete(deviceCode);
      return { httpStatus: 200, body: { status: 'approved', token: login.token } };
    }
    return { httpStatus: 200, body: { status: 'pending' } };
  }

  /** The waiting login with that user code, or the newest waiting one. */
  find(code?: string): PendingLogin | undefined {
    const waiting = [...this.logins.values()].filter((l) => l.state === 'pending' && Date.now() < l.expiresAt);
    if (code === undefined || code === '') return waiting.at(-1);
    const wanted = code.trim().toUpperCase();
    return waiting.find((l) => l.userCode === wanted);
  }

  approve(code?: string): { userCode: string; token: string } | undefined {
    const login = this.find(code);
    if (!login) return undefined;
    login.state = 'approved';
    login.token = this.issueToken();
    return { userCode: login.userCode, token: login.token };
  }

  deny(code?: string): { userCode: string } | undefined {
    const login = this.find(code);
    if (!login) return undefined;
    login.state = 'denied';
    return { userCode: login.userCode };
  }

  /** A valid token without the browser step, for tests that start signed in (as another account when given). */
  issueToken(userId: string = this.userId): string {
    const token = `zvt_${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, userId);
    return token;
  }

  /** The user id behind an `Authorization: Bearer` header, when the token is known. */
  userOf(authorization: string | undefined): string | undefined {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    return m ? this.tokens.get(m[1]) : undefined;
  }

  revoke(authorization: string | undefined): boolean {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    return m ? this.tokens.delete(m[1]) : false;
  }

  /** Ends every sign-in, as when the player signs out everywhere on the website. */
  revokeAll(): void {
    this.tokens.clear();
  }
}
