// The VTC screen's Overview, Finances and Fleet tabs: they draw what the website answered.
import { Truck } from 'lucide-react';
import type { Loaded } from '../../utils/vtc/useVtcData';
import { openWebsitePage } from '../../utils/account/website';
import {
  formatCount,
  formatWear,
  formatJobTime,
  formatMoney,
  gameLabel,
  GOOD,
  NEGATIVE,
  vtcWebsitePage,
  type VtcFinances,
  type VtcFleet,
  type VtcOverview,
} from '../../utils/vtc/vtcView';
import { VtcStatCard } from './VtcStatCard';

/**
 * Draws a plain tinted shape of the same class when there is no image, so rows keep their layout.
 * The appended 55 is a hex alpha of one third, which requires a six-digit hex colour.
 */
function Avatar({ src, color, round }: { src: string; color: string; round?: boolean }) {
  const cls = round ? 'zv-vtc-avatar is-round' : 'zv-vtc-avatar';
  return src ? <img className={cls} src={src} alt="" /> : <span className={cls} style={{ background: `${color}55` }} />;
}

/**
 * Shows the drivers on the road, one card per entry of the month's figures, and the latest jobs,
 * all from a single overview object. Colour is the VTC's accent and marks the figures.
 */
export function OverviewTab({ overview, color }: { overview: VtcOverview | undefined; color: string }) {
  // Draws nothing until the overview is there; unlike the other two tabs, this one has no loading
  // or error text of its own.
  if (!overview) return null;
  // The count of live drivers decides three things: the number on the first card, its colour (the
  // good one from 1 upward, the accent at 0), and whether the section lists drivers or says that
  // nobody is driving.
  const driving = overview.live.length;
  // Rows use their id as the key and fall back to the position when the id is empty, so entries
  // without an id don't share one key. The month cards add the position to the game for the same
  // reason, in case a game occurs twice. A driver without a job shows "Free driving" instead of a
  // route, and a job without cargo is titled "Job".
  return (
    <div className="zv-vtc-tab" data-testid="vtc-overview">
      <div className="zv-vtc-stats">
        <VtcStatCard title="On the road now" value={String(driving)} hint={`${overview.memberCount} members`} color={driving > 0 ? GOOD : color} />
        {overview.month.map((m, i) => (
          <VtcStatCard
            key={`${m.game}-${i}`}
            title={`${gameLabel(m.game)} this month`}
            value={formatMoney(m.income, m.game)}
            hint={`${formatCount(m.jobs)} jobs · ${formatCount(m.km)} km`}
            color={color}
          />
        ))}
      </div>
      <section className="zv-vtc-section">
        <h3>ON THE ROAD</h3>
        {driving === 0 ? (
          <p className="zv-vtc-quiet">Nobody's driving right now.</p>
        ) : (
          overview.live.map((d, i) => (
            <div className="zv-vtc-row" key={d.id || i}>
              <Avatar src={d.avatar} color={color} round />
              <div className="zv-vtc-row-main">
                <div className="zv-vtc-row-title">{d.name}</div>
                <div className="zv-vtc-row-sub">
                  {gameLabel(d.game)} · {d.truck}
                </div>
                <div className="zv-vtc-row-sub">{d.onJob ? `${d.cargo}: ${d.from} → ${d.to}` : 'Free driving'}</div>
              </div>
              <div className="zv-vtc-row-side">{formatCount(d.speed)} km/h</div>
            </div>
          ))
        )}
      </section>
      <section className="zv-vtc-section">
        <h3>LATEST JOBS</h3>
        {overview.jobs.length === 0 ? (
          <p className="zv-vtc-quiet">No jobs delivered yet.</p>
        ) : (
          overview.jobs.map((j, i) => (
            <div className="zv-vtc-row" key={j.id || i}>
              <div className="zv-vtc-row-time">{formatJobTime(j.at)}</div>
              <div className="zv-vtc-row-main">
                <div className="zv-vtc-row-title">{j.cargo || 'Job'}</div>
                <div className="zv-vtc-row-sub">
                  {j.from} → {j.to} · {j.driver}
                </div>
              </div>
              <div className="zv-vtc-row-side">
                <div>{formatCount(j.km)} km</div>
                <div style={{ color }}>{formatMoney(j.income, j.game)}</div>
              </div>
            </div>
          ))
        )}
      </section>
    </div>
  );
}

/**
 * openWebsitePage is called while rendering and returns the click handler; the page itself opens
 * on the click.
 */
function LinkButton({ label, path, color }: { label: string; path: string; color: string }) {
  return (
    <button type="button" className="zv-vtc-button" style={{ borderColor: color, color }} onClick={openWebsitePage(path)}>
      {label}
    </button>
  );
}

/**
 * Goes through the states of a loaded value in order: nothing yet, an error, then the data. What
 * the data shows depends on canManage: managers get the banks and the payroll, other members only
 * their own pay.
 */
export function FinancesTab({ finances, slug, color }: { finances: Loaded<VtcFinances>; slug: string; color: string }) {
  // Has to come before the error check, because the in operator throws on undefined.
  if (!finances) return <p className="zv-vtc-quiet">Adding up the books…</p>;
  // Shows the message as it was delivered. After this line TypeScript knows that only the variant
  // with data is left.
  if ('error' in finances) return <p className="zv-vtc-failed">{finances.error}</p>;
  const f = finances.data;
  // Chooses between two separate layouts; a manager's own pay isn't shown as a card here but can
  // appear as a row of the payroll.
  if (f.canManage) {
    return (
      <div className="zv-vtc-tab" data-testid="vtc-finances">
        <div className="zv-vtc-stats">
          {(['ets2', 'ats'] as const).map((game) => {
            // The two games are kept apart throughout the tab: each amount is formatted together
            // with its game, and nothing is added up across them.
            const b = f.banks[game];
            // Only a balance below zero gets the negative colour: -1 is marked, while exactly 0
            // keeps the accent.
            return (
              <VtcStatCard
                key={game}
                title={`${gameLabel(game)} bank`}
                value={formatMoney(b.bank, game)}
                hint={`${formatCount(b.jobs)} jobs · pay ${formatMoney(b.driverPay, game)}`}
                color={b.bank < 0 ? NEGATIVE : color}
              />
            );
          })}
        </div>
        <section className="zv-vtc-section">
          <h3>PAYROLL</h3>
          {f.drivers.map((d, i) => (
            <div className="zv-vtc-row" key={d.userId || i}>
              <div className="zv-vtc-row-main">
                <div className="zv-vtc-row-title">{d.name}</div>
                <div className="zv-vtc-row-sub">{formatCount(d.jobs)} jobs</div>
              </div>
              <div className="zv-vtc-row-side">
                {formatMoney(d.month.ets2, 'ets2')} / {formatMoney(d.month.ats, 'ats')} this month
              </div>
            </div>
          ))}
        </section>
        <LinkButton label="Manage finances on the website" path={vtcWebsitePage(slug, 'finances')} color={color} />
      </div>
    );
  }
  // The view for members who can't manage finances. Without a pay record it explains how to get
  // one instead of showing zeros. The non-null assertions inside the map callback rely on the
  // check of f.mine just outside it, which TypeScript doesn't carry into a callback for a
  // property.
  return (
    <div className="zv-vtc-tab" data-testid="vtc-finances">
      <section className="zv-vtc-section">
        <h3>YOUR PAY</h3>
        {f.mine ? (
          <div className="zv-vtc-stats">
            {(['ets2', 'ats'] as const).map((game) => (
              <VtcStatCard
                key={game}
                title={`${gameLabel(game)} this month`}
                value={formatMoney(f.mine!.month[game], game)}
                hint={`${formatMoney(f.mine!.total[game], game)} all time`}
                color={color}
              />
            ))}
          </div>
        ) : (
          <p className="zv-vtc-quiet">Deliver a job for the VTC and your pay shows up here.</p>
        )}
      </section>
    </div>
  );
}

/**
 * Takes the same three steps as the finances: a loading text, the error, then the vehicles.
 * Members and managers see the same list; canManage only adds the link at the bottom.
 */
export function FleetTab({ fleet, slug, color }: { fleet: Loaded<VtcFleet>; slug: string; color: string }) {
  // The missing value is dealt with first here too, so that the in check below gets an object.
  if (!fleet) return <p className="zv-vtc-quiet">Loading the fleet…</p>;
  if ('error' in fleet) return <p className="zv-vtc-failed">{fleet.error}</p>;
  const f = fleet.data;
  // Statistics and live data are independent of each other, so a vehicle may show both lines, one
  // or neither. The assigned driver and the live driver are separate values as well, and the card
  // can name two different people. The link for managers stands outside the empty check, so it is
  // also there when the fleet has no vehicles, just when the text points to the website for adding
  // some.
  return (
    <div className="zv-vtc-tab" data-testid="vtc-fleet">
      {f.vehicles.length === 0 ? (
        <p className="zv-vtc-quiet">The fleet is empty - its managers add trucks on the website.</p>
      ) : (
        <div className="zv-vtc-fleet">
          {f.vehicles.map((v, i) => (
            <div className="zv-vtc-vehicle" key={v.id || i}>
              <div className="zv-vtc-vehicle-head">
                <Truck size={18} color={color} />
                <div>
                  <div className="zv-vtc-row-title">{v.name}</div>
                  <div className="zv-vtc-row-sub">
                    {v.plate || 'no plate'} · {gameLabel(v.game)}
                  </div>
                </div>
              </div>
              <div className="zv-vtc-row-sub">{v.assignedName ? `Driven by ${v.assignedName}` : 'Not assigned'}</div>
              {v.stats && (
                <div className="zv-vtc-row-sub">
                  {formatCount(v.stats.jobs)} jobs · {formatCount(v.stats.km)} km
                </div>
              )}
              {v.live && (
                <div className="zv-vtc-row-sub" style={{ color: GOOD }}>
                  On the road - {v.live.driver}, {formatCount(v.live.speed)} km/h · engine wear {formatWear(v.live.engineWear)}%
                </div>
              )}
            </div>
          ))}
        </div>
      )}
      {f.canManage && <LinkButton label="Manage the fleet on the website" path={vtcWebsitePage(slug, 'fleet')} color={color} />}
    </div>
  );
}
