// The sidebar's account card: the one place of the mods mode where the player signs in to the
// website and out again. It draws the account hook's state and holds none of its own.
import { useState } from 'react';
import Tooltip from '@mui/material/Tooltip';
import CircularProgress from '@mui/material/CircularProgress';
import { motion } from 'framer-motion';
import { BadgeCheck, LogOut, User } from 'lucide-react';
import { WEBSITE_HOST } from '../../../contract/endpoints';
import { getBridge } from '../../utils/base/bridge';
import logoUrl from '../../../icon.png';
import '../frame/shell.css';

/** The fields of the account hook's answer that the card reads. */
export interface AccountCardInfo {
  /** The website profile's user: present only while signed in with a profile. */
  user?: unknown;
  /** The profile's Discord membership; absent when the profile says nothing. */
  isMember?: boolean | null;
  avatarUrl?: string | null;
  displayName?: string | null;
  isLoggingIn?: boolean;
  pendingCode?: string | null;
  verificationUrl?: string | null;
  isRestoring?: boolean;
  error?: string | null;
  login?: () => unknown;
  cancelLogin?: () => unknown;
  logout?: () => unknown;
}

export interface AccountCardProps {
  collapsed: boolean;
  account: AccountCardInfo;
}

const MEMBER_GREEN = '#34d399';
const BRAND_VIOLET = '#8b5cf6';

function AccountAvatar({ account, color }: { account: AccountCardInfo; color: string }) {
  const [broken, setBroken] = useState<string | undefined>();
  const name = account.displayName ?? '';
  const url = account.avatarUrl || undefined;
  return (
    <span className="zv-avatar" style={{ borderColor: color }}>
      {url && broken !== url ? (
        <img src={url} alt={name} draggable={false} onError={() => setBroken(url)} />
      ) : name ? (
        <span className="zv-avatar-initial">{name.charAt(0).toUpperCase()}</span>
      ) : (
        <User size={16} aria-hidden="true" />
      )}
    </span>
  );
}

/** Opens the approval page; answers whether the browser could be asked to. */
async function openApproval(url: string | null | undefined): Promise<boolean> {
  const bridge = getBridge();
  if (!url || typeof bridge?.openExternal !== 'function') return false;
  try {
    const answer = await bridge.openExternal(url);
    return answer?.success !== false;
  } catch {
    return false;
  }
}

const NOT_OPENED = 'The browser could not be opened. Open this address in your browser:';

/** The waiting sign-in: the code, and when the browser cannot be opened, the address to open by hand. */
function SignInWait({ account }: { account: AccountCardInfo }) {
  const [unopened, setUnopened] = useState<string | undefined>();
  const url = account.verificationUrl ?? undefined;
  const openAgain = () => void openApproval(url).then((opened) => setUnopened(opened ? undefined : url));
  return (
    <div className="zv-signin-wait" data-testid="account-card">
      <div className="zv-signin-wait-head">
        <CircularProgress size={12} thickness={6} sx={{ color: BRAND_VIOLET }} />
        <span>Finish signing in in your browser</span>
      </div>
      <div className="zv-signin-code" data-testid="sign-in-code">
        {account.pendingCode}
      </div>
      <p className="zv-signin-hint">Check the website shows the same code, then click Allow.</p>
      {url && (account.error || unopened === url) && (
        // The services say so when their own opening failed; "Open again" finds out for itself.
        <div className="zv-signin-unopened" role="alert" data-testid="sign-in-unopened">
          <span>{account.error || NOT_OPENED}</span>
          <code className="zv-signin-address">{url}</code>
        </div>
      )}
      <div className="zv-signin-actions">
        <button type="button" className="zv-text-button" onClick={openAgain}>
          Open again
        </button>
        <button type="button" className="zv-text-button" onClick={run(account.cancelLogin)}>
          Cancel
        </button>
      </div>
    </div>
  );
}

const run = (action: (() => unknown) | undefined) => () => {
  try {
    void Promise.resolve(action?.()).catch(() => {});
  } catch {
    // the hook reports its own failures through the account state
  }
};

export function AccountCard({ collapsed, account }: AccountCardProps) {
  if (account.user) {
    const member = account.isMember === true;
    const color = member ? MEMBER_GREEN : BRAND_VIOLET;
    const name = account.displayName ?? '';
    if (collapsed) {
      return (
        <Tooltip placement="right" title={`${name}${member ? ' · Verified Member' : ''} · Click to sign out`}>
          <motion.button type="button" className="zv-account-card collapsed" data-testid="account-card" whileHover={{ y: -2 }} onClick={run(account.logout)} aria-label={`${name} · Click to sign out`}>
            <AccountAvatar account={account} color={color} />
          </motion.button>
        </Tooltip>
      );
    }
    return (
      <motion.div className="zv-account-card" data-testid="account-card" whileHover={{ y: -2 }}>
        <AccountAvatar account={account} color={color} />
        <div className="zv-account-text">
          <span className="zv-account-name">{name}</span>
          <span className="zv-account-status" style={{ color }}>
            <BadgeCheck size={12} aria-hidden="true" />
            {member ? 'VERIFIED MEMBER' : 'ZORVAN ACCOUNT'}
          </span>
        </div>
        <Tooltip title="Sign out">
          <button type="button" className="zv-icon-button" aria-label="Sign out" onClick={run(account.logout)}>
            <LogOut size={15} />
          </button>
        </Tooltip>
      </motion.div>
    );
  }

  if (account.isLoggingIn && account.pendingCode && !collapsed) {
    return <SignInWait account={account} />;
  }

  const busy = !!(account.isLoggingIn || account.isRestoring);
  const button = (
    <motion.button
      type="button"
      className={collapsed ? 'zv-signin-button collapsed' : 'zv-signin-button'}
      data-testid="sign-in"
      disabled={busy}
      aria-busy={busy}
      aria-label={collapsed ? `Sign in with your ${WEBSITE_HOST} account` : undefined}
      whileHover={busy ? undefined : { scale: 1.02 }}
      whileTap={busy ? undefined : { scale: 0.97 }}
      onClick={run(account.login)}
    >
      {busy && !collapsed ? <CircularProgress size={14} thickness={6} sx={{ color: '#fff' }} /> : <img src={logoUrl} alt="" aria-hidden="true" width={16} height={16} draggable={false} />}
      {!collapsed && <span>{busy ? 'Connecting...' : 'Sign in with Zorvan'}</span>}
    </motion.button>
  );
  return (
    <div className="zv-signin" data-testid="account-card">
      {collapsed ? (
        <Tooltip placement="right" title={`Sign in with your ${WEBSITE_HOST} account`}>
          {/* A disabled button gives the tooltip no events; the span does. */}
          <span className="zv-signin-tip">{button}</span>
        </Tooltip>
      ) : (
        button
      )}
      {!collapsed && account.error && (
        <p className="zv-signin-error" role="alert">
          {account.error}
        </p>
      )}
    </div>
  );
}
