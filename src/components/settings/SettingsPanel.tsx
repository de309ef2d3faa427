// The settings' screens: this page with its sections and cards; what they show comes from
// utils/settings.
//
// The Settings page: a column of sections and the cards of the chosen one. The page owns no
// setting: every value comes from the root and every change goes back through its setter. Only
// the chosen section's cards are mounted, so their requests and timers run only while it shows.
import { Bell, Gamepad2, LifeBuoy, Palette, Settings, Truck, User, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useLaunchAtStartup } from '../../utils/settings/useLaunchAtStartup';
import { GameFoldersCard } from './GameFoldersCard';
import { GeneralSection } from './GeneralSection';
import { HelpSection } from './HelpSection';
import { AppearanceSection, NotificationsSection } from './PreferenceSections';
import { HaulToolsCard, PurchasesCard, VtcTelemetryCard } from './StatusCards';
import type { SettingsPanelProps } from './settingsProps';
import './settings.css';

export type { SettingsPanelProps };

/**
 * A new id needs an entry in SETTINGS_SECTIONS and a case in the panel's switch. Without the case
 * it falls to the default branch and shows Help, with no compile error.
 */
export type SettingsSectionId = 'general' | 'appearance' | 'games' | 'notifications' | 'vtc' | 'account' | 'help';

/**
 * The order here is the order of the navigation buttons.
 */
export const SETTINGS_SECTIONS: readonly { id: SettingsSectionId; label: string; icon: LucideIcon }[] = [
  { id: 'general', label: 'General', icon: Settings },
  { id: 'appearance', label: 'Appearance', icon: Palette },
  { id: 'games', label: 'Games & folders', icon: Gamepad2 },
  { id: 'notifications', label: 'Notifications', icon: Bell },
  { id: 'vtc', label: 'VTC & telemetry', icon: Truck },
  { id: 'account', label: 'Account', icon: User },
  { id: 'help', label: 'Help', icon: LifeBuoy },
];

export function SettingsPanel(props: SettingsPanelProps) {
  // The chosen section lives in this component, so it returns to General whenever the page is
  // mounted again.
  const [section, setSection] = useState<SettingsSectionId>('general');
  // Called here and not inside a section, because hooks must run on every render and because
  // General and Help both need the setter. Its state also survives switching between sections.
  const launch = useLaunchAtStartup();
  const { accentColor } = props;
  // Drops the promise from setEnabled, so the sections get a plain callback that returns nothing.
  const onLaunchChange = (enabled: boolean) => void launch.setEnabled(enabled);

  let cards;
  switch (section) {
    case 'general':
      cards = <GeneralSection {...props} launchAtStartup={launch.state} onLaunchAtStartupChange={onLaunchChange} />;
      break;
    case 'appearance':
      cards = <AppearanceSection {...props} />;
      break;
    case 'games':
      cards = <GameFoldersCard {...props} />;
      break;
    case 'notifications':
      cards = <NotificationsSection {...props} />;
      break;
    case 'vtc':
      cards = (
        <>
          <VtcTelemetryCard accentColor={accentColor} />
          <HaulToolsCard accentColor={accentColor} />
        </>
      );
      break;
    case 'account':
      // Without purchases data the section shows its empty container instead of a card.
      cards = props.purchases ? <PurchasesCard purchases={props.purchases} accentColor={accentColor} dateFormat={props.dateFormat} timeFormat={props.timeFormat} /> : null;
      break;
    // Serves 'help' and any id without a case of its own. Help receives the startup setter but not
    // the startup state.
    default:
      cards = <HelpSection {...props} onLaunchAtStartupChange={onLaunchChange} />;
  }

  // Keying the container by section makes React replace the element on a change of section, so
  // scroll position and typed text do not carry over. A half-entered pairing code is lost on
  // leaving the VTC section.
  return (
    <div className="zv-settings" data-testid="page-settings">
      <header className="zv-settings-head">
        <span className="zv-settings-overline" style={{ color: accentColor }}>
          Zorvan Studios Launcher
        </span>
        <h1 className="zv-settings-title">Settings</h1>
      </header>
      <div className="zv-settings-body">
        <nav className="zv-settings-nav" aria-label="Settings sections">
          {SETTINGS_SECTIONS.map(({ id, label, icon: Icon }) => {
            const selected = id === section;
            // Two hex digits are appended to the accent as its alpha: '#a855f7' becomes
            // '#a855f71f' for the background, about 12% opaque, and '#a855f755' for the border,
            // about 33%. This works for a six-digit hex accent; a short form such as '#abc' would
            // give an invalid colour.
            return (
              <button
                key={id}
                type="button"
                className={`zv-settings-nav-item${selected ? ' selected' : ''}`}
                aria-current={selected ? 'page' : undefined}
                style={selected ? { color: accentColor, background: `${accentColor}1f`, borderColor: `${accentColor}55` } : undefined}
                onClick={() => setSection(id)}
              >
                <Icon size={16} aria-hidden="true" />
                {label}
              </button>
            );
          })}
        </nav>
        <div className="zv-settings-cards" data-section={section} key={section}>
          {cards}
        </div>
      </div>
    </div>
  );
}
