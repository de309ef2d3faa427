// The notice above the catalog grid that tells the player why the mods they own may be missing,
// drawn with the general notice banner.
import type { ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import type { AccountInfo } from '../../utils/account/useAccount';
import type { PaidCatalogState } from '../../utils/account/usePaidCatalog';
import type { WebsiteLibraryState } from '../../utils/account/useWebsiteLibrary';
import { storeNoticeFor, type NoticeTone, type StoreName } from '../../utils/catalog/storeNotice';
import { openWebsitePage } from '../../utils/account/website';
import './storeNotice.css';

/**
 * Typed by NoticeTone, so a new tone does not compile without its colour. The values have to stay
 * six-digit hex, because the banner appends opacity digits to them.
 */
const TONE_COLOURS: Record<NoticeTone, string> = { warn: '#fbbf24', good: '#34d399', info: '#c4b5fd' };

export function StoreBanner({ tone = 'info', title, sentence, action }: { tone?: NoticeTone; title: string; sentence: string; action?: ReactNode }) {
  // For "warn" the border becomes #fbbf2455, about a third opaque, and the background #fbbf240f,
  // about 6 per cent, while the title takes the full colour.
  const colour = TONE_COLOURS[tone];
  return (
    <section className="zv-store-banner" data-testid="store-notice" data-tone={tone} style={{ borderColor: `${colour}55`, background: `${colour}0f` }}>
      <div className="zv-store-banner-text">
        <h3 style={{ color: colour }}>{title}</h3>
        <p>{sentence}</p>
      </div>
      {action && <div className="zv-store-banner-action">{action}</div>}
    </section>
  );
}

export interface StoreNoticeProps {
  store: StoreName;
  /**
   * Pick names just the fields the notice needs, so a caller or a test can pass a small object
   * instead of the whole hook result.
   */
  auth: Pick<AccountInfo, 'user' | 'isLoggingIn' | 'login'>;
  library: Pick<WebsiteLibraryState, 'status' | 'mods' | 'message' | 'blockedReason'>;
  paidCatalog: Pick<PaidCatalogState, 'status' | 'message' | 'reason'>;
  accentColor: string;
}

export function StoreNotice({ store, auth, library, paidCatalog, accentColor }: StoreNoticeProps) {
  const notice = storeNoticeFor({ store, auth, library, paidCatalog });
  if (!notice) return null;
  // Stays null for a notice without an action, and the banner then leaves out the action box.
  let action: ReactNode = null;
  if (notice.action?.kind === 'signin') {
    // A failed login is swallowed here, so it does not surface as an unhandled rejection; this
    // button reports nothing about it. While isLoggingIn holds, the button is disabled and a
    // second login cannot be started from it.
    action = (
      <button
        type="button"
        className="zv-store-signin"
        style={{ background: accentColor }}
        disabled={auth.isLoggingIn}
        onClick={() => void auth.login().catch(() => {})}
      >
        {auth.isLoggingIn ? 'Waiting for your browser...' : 'Sign in'}
      </button>
    );
  } else if (notice.action?.kind === 'link') {
    // openWebsitePage is called while drawing, and what it returns becomes the click handler.
    action = (
      <button type="button" className="zv-store-link" onClick={openWebsitePage(notice.action.path)}>
        {notice.action.label}
        <ExternalLink size={13} />
      </button>
    );
  }
  return <StoreBanner tone={notice.tone} title={notice.title} sentence={notice.sentence} action={action} />;
}
