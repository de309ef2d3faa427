// The VTC's screens: this screen with its tabs and stat cards, and the telemetry plugin's consent
// prompt and switch; what they show comes from utils/vtc.
//
// VTC mode: the player's virtual trucking companies from the website, with their overview, the
// Chat & Voice page (the services lay their communications view over this screen's empty area),
// finances and fleet. The screen keeps only the chosen VTC; everything else is asked anew.
import { useState } from 'react';
import { ExternalLink, Users } from 'lucide-react';
import type { AccountInfo } from '../../utils/account/useAccount';
import { useVtcComms } from '../../utils/vtc/useVtcComms';
import { useVtcData } from '../../utils/vtc/useVtcData';
import { openWebsitePage } from '../../utils/account/website';
import { VTC_TABS, vtcOptionLabel, vtcWebsitePage, websiteHost, type VtcTab } from '../../utils/vtc/vtcView';
import { FinancesTab, FleetTab, OverviewTab } from './VtcTabs';
import './vtc.css';

export interface VtcScreenProps {
  /**
   * Only the user and the login call are needed, so the screen doesn't depend on the rest of the
   * account state.
   */
  account: Pick<AccountInfo, 'user' | 'login'>;
  accentColor: string;
}

/**
 * Stands in for the whole screen when there is no VTC to show: signed out, or signed in without a
 * membership. The one colour tints both the icon and the button.
 */
function EmptyCard({ title, text, button, onClick, color }: { title: string; text: string; button: string; onClick: () => void; color: string }) {
  return (
    <div className="zv-vtc-empty">
      <div className="zv-vtc-empty-card">
        <Users size={30} color={color} />
        <h2>{title}</h2>
        <p>{text}</p>
        <button type="button" className="zv-vtc-button is-filled" style={{ background: color, borderColor: color }} onClick={onClick}>
          {button}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks its hooks first and then picks one of three results: the sign-in card, the card for players
 * without a VTC, or the screen with its tabs. The hooks have to stay above the early returns,
 * because React needs them called in the same order on every render.
 */
export function VtcScreen({ account, accentColor }: VtcScreenProps) {
  const [tab, setTab] = useState<VtcTab>('overview');
  const signedIn = !!account.user;
  // Gets the signed-in flag because it also runs while nobody is signed in, and the tab because
  // the data wanted depends on it.
  const data = useVtcData(signedIn, tab);
  // The key carries the user id, so it differs between accounts; an empty key means nobody is
  // signed in. The VTC id comes from the data hook, which therefore has to run first.
  const comms = useVtcComms(signedIn ? `user:${String(account.user?.id ?? '')}` : '', tab, data.vtcId);
  const host = websiteHost();

  if (!signedIn) {
    return (
      <EmptyCard
        title="Sign in for VTC mode"
        text={`VTC mode shows your VTCs from ${host} - drivers on the road, voice channels, your pay and the fleet.`}
        button="Sign in"
        onClick={() => void account.login().catch(() => {})}
        color={accentColor}
      />
    );
  }
  // Waits for listLoaded, because the list may also be empty before its answer arrives; without
  // this check a member could see the card for players without a VTC while loading.
  if (data.listLoaded && data.vtcs.length === 0) {
    return (
      <EmptyCard
        title="You're not in a VTC yet"
        text={`Join one or start your own on ${host}, then come back here.`}
        button="Browse VTCs"
        onClick={openWebsitePage('/vtc/browse')}
        color={accentColor}
      />
    );
  }

  const overview = data.overview;
  // Falls back on an empty accent as well as on a missing overview. Two hex digits are appended to
  // the colour further down for transparency (26 is about 15 percent, 66 is 40 percent), so it has
  // to be a six-digit hex colour such as #22d3ee.
  const color = overview?.accent || accentColor;
  // Empty until the overview has arrived; the website links and the tabs receive that empty slug
  // in the meantime.
  const slug = overview?.slug ?? '';
  // The voice block is hidden rather than removed on other tabs, so its area element and the ref
  // handed to comms survive a tab change; the other tabs are mounted only while chosen. In the VTC
  // list, a blank option is added when the chosen id isn't among the entries, since the select
  // would otherwise display the first VTC although it isn't the chosen one.
  return (
    <div className="zv-vtc-screen" style={{ ['--vtc-color' as string]: color }}>
      <header className="zv-vtc-header">
        {overview?.logo ? <img className="zv-vtc-logo" src={overview.logo} alt="" /> : <span className="zv-vtc-logo" style={{ background: `${color}66` }} />}
        <select className="zv-vtc-select" aria-label="VTC" value={data.vtcId} onChange={(e) => data.choose(e.target.value)}>
          {!data.vtcs.some((v) => v.id === data.vtcId) && <option value={data.vtcId} />}
          {data.vtcs.map((v) => (
            <option key={v.id} value={v.id}>
              {vtcOptionLabel(v)}
            </option>
          ))}
        </select>
        <nav className="zv-vtc-tabs" role="tablist">
          {VTC_TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              className={tab === t.id ? 'zv-vtc-tabbutton is-current' : 'zv-vtc-tabbutton'}
              style={tab === t.id ? { background: `${color}26`, color, borderColor: `${color}66` } : undefined}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <button type="button" className="zv-vtc-website" onClick={openWebsitePage(vtcWebsitePage(slug))}>
          <ExternalLink size={14} /> Open on the website
        </button>
      </header>
      {data.banner && (
        <p className="zv-vtc-banner" role="status">
          {data.banner}
        </p>
      )}
      <div className="zv-vtc-content">
        {tab === 'overview' && <OverviewTab overview={overview} color={color} />}
        {tab === 'finances' && <FinancesTab finances={data.finances} slug={slug} color={color} />}
        {tab === 'fleet' && <FleetTab fleet={data.fleet} slug={slug} color={color} />}
        {data.vtcId && (
          <div className="zv-vtc-voice" hidden={tab !== 'voice'} data-testid="vtc-voice">
            {comms.open ? (
              <div className="zv-vtc-voice-area" ref={comms.setArea} data-testid="vtc-voice-area" />
            ) : (
              <div className="zv-vtc-voice-status">
                {comms.error ? (
                  <>
                    <p className="zv-vtc-failed">{comms.error}</p>
                    <button type="button" className="zv-vtc-button" style={{ borderColor: color, color }} onClick={comms.retry}>
                      Retry
                    </button>
                  </>
                ) : (
                  <p className="zv-vtc-quiet">Loading Chat & Voice…</p>
                )}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
