// The left column of the mods mode: brand, five foldable sections of tabs, the simulator switch and
// the account card. The folded sections are its only state; the root owns everything else.
import { memo, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { motion } from 'framer-motion';
import {
  Armchair,
  Boxes,
  ChevronDown,
  ChevronRight,
  ChevronsLeft,
  Container,
  Download,
  FolderCog,
  Gauge,
  LayoutGrid,
  Lightbulb,
  Newspaper,
  Paintbrush,
  Repeat,
  Settings,
  Shield,
  ShoppingBag,
  Sparkles,
  Tag,
  Truck,
  Volume2,
  Wrench,
  ArrowDownUp,
  type LucideProps,
} from 'lucide-react';
import logoUrl from '../../../icon.png';
import {
  readFoldedSections,
  sectionView,
  sidebarSections,
  tabBadge,
  tabCount,
  toggleFoldedSection,
  visibleCategoryItems,
  type FoldedSections,
  type ModCounts,
  type SidebarSection,
  type SidebarTab,
} from '../../utils/frame/sidebarModel';
import { AccountCard, type AccountCardInfo } from '../account/AccountCard';
import './shell.css';

/**
 * Turns the mod counts, the active tab and the admin flag into foldable sections of tab buttons,
 * and reports clicks through callbacks. Sidebar builds the sections, asks sectionView which tabs
 * of each are to be drawn, and passes every tab its badge and count; the button finds its own icon
 * from the tab's id. The active tab and the collapsed state are props, so a click on a tab or on
 * the collapse button changes nothing here until the owner passes new values. The slide-in order
 * is counted while the first render draws the tabs.
 */
type Icon = ComponentType<LucideProps>;

/** The icon of the trucks category, which the setup and the simulator picker use too. */
export const TruckIcon: Icon = Truck;

/**
 * Keyed by category id. A category without an entry still gets an icon, because iconFor falls back
 * to Tag.
 */
const CATEGORY_ICONS: Record<string, Icon> = {
  mega: Boxes,
  packs: Boxes,
  customs: Wrench,
  suspension: ArrowDownUp,
  lights: Lightbulb,
  'interior-lights': Lightbulb,
  interior: Armchair,
  effects: Sparkles,
  audio: Volume2,
  dashboards: Gauge,
  engines: Settings,
  skins: Paintbrush,
  trucks: Truck,
  trailers: Container,
};

const TAB_ICONS: Record<string, Icon> = {
  all: LayoutGrid,
  gumroad: ShoppingBag,
  downloads: Download,
  library: FolderCog,
  news: Newspaper,
  admin: Shield,
  settings: Settings,
};

/**
 * Fixed tabs are looked up first, then categories: 'news' gives Newspaper, 'trailers' is not in
 * the first table and gives Container, and an id in neither gives Tag.
 */
const iconFor = (id: string): Icon => TAB_ICONS[id] ?? CATEGORY_ICONS[id] ?? Tag;

export interface SidebarProps {
  activeTab: string;
  /**
   * Passed unchanged to the memoised tab buttons, so a new function on each render of the owner
   * would make all of them draw again.
   */
  onSelectTab: (id: string) => void;
  /**
   * Has to be a six-digit hex colour, because two alpha digits are appended to it for the active
   * pill: '#3366ff' becomes '#3366ff1f', about 12% opaque. A colour name or an rgb() value would
   * give invalid CSS there.
   */
  accentColor: string;
  selectedGame: string;
  onSwitchSimulator: () => void;
  collapsed: boolean;
  onToggleCollapse: () => void;
  /**
   * Decides which categories are listed and supplies the numbers beside the tabs. The section list
   * is memoised on this object's identity, so changed counts must arrive as a new object; one
   * mutated in place would leave the old list standing.
   */
  modCounts: ModCounts;
  account: AccountCardInfo;
  isAdmin: boolean;
  /** Downloads waiting in the queue; running ones are not counted. */
  queueCount: number;
  newsUnreadCount: number;
  /** Empty until known. */
  appVersion: string;
}

/**
 * Apart from tab and onSelect these are plain values, which lets memo's shallow comparison skip
 * buttons whose tab did not change.
 */
interface TabButtonProps {
  tab: SidebarTab;
  active: boolean;
  nested: boolean;
  collapsed: boolean;
  accentColor: string;
  /**
   * Zero means no badge; the count may then take its place.
   */
  badge: number;
  /**
   * Undefined draws nothing, while 0 is a real count and is drawn as 0.
   */
  count: number | undefined;
  /** Its place in the slide-in when the column is first shown; nothing for tabs that appear later. */
  introIndex: number | undefined;
  onSelect: (id: string) => void;
}

/**
 * Badge and count share one place, and the badge wins: badge 2 with count 14 shows 2, badge 0 with
 * count 14 shows 14. In the collapsed column there is no room for either, so a badge above zero
 * shrinks to a dot and the count is left out. The active pill has one layoutId for all tabs, which
 * makes framer-motion slide it from the old tab to the new one; a separate id per tab would lose
 * that movement.
 */
const SidebarTabButton = memo(function SidebarTabButton({ tab, active, nested, collapsed, accentColor, badge, count, introIndex, onSelect }: TabButtonProps) {
  const Icon = iconFor(tab.id);
  const button = (
    <motion.button
      type="button"
      className={['zv-tab', active && 'active', nested && 'nested', collapsed && 'collapsed'].filter(Boolean).join(' ')}
      data-tab={tab.id}
      aria-current={active ? 'page' : undefined}
      aria-label={collapsed ? tab.label : undefined}
      style={active ? { color: accentColor } : undefined}
      initial={introIndex === undefined ? false : { opacity: 0, x: -12 }}
      // The delay belongs to the slide-in alone, not to the hover and press.
      animate={{ opacity: 1, x: 0, transition: { delay: introIndex === undefined ? 0 : 0.1 + introIndex * 0.04 } }}
      whileHover={collapsed ? undefined : { x: 3 }}
      whileTap={{ scale: 0.96 }}
      onClick={() => onSelect(tab.id)}
    >
      {active && (
        <motion.span
          layoutId="sidebar-active-pill"
          className="zv-tab-pill"
          style={{ background: `${accentColor}1f`, borderLeftColor: collapsed ? 'transparent' : accentColor }}
          transition={{ type: 'spring', stiffness: 380, damping: 32 }}
        />
      )}
      <span className="zv-tab-icon">
        <Icon size={nested ? 15 : 17} aria-hidden="true" />
        {collapsed && badge > 0 && <span className="zv-tab-dot" style={{ background: accentColor }} aria-hidden="true" />}
      </span>
      {!collapsed && <span className="zv-tab-label">{tab.label}</span>}
      {!collapsed &&
        (badge > 0 ? (
          <span className="zv-tab-badge" style={{ background: accentColor }} data-testid={`badge-${tab.id}`}>
            {badge}
          </span>
        ) : count !== undefined ? (
          <span className="zv-tab-count" style={active ? { color: accentColor } : undefined} data-testid={`count-${tab.id}`}>
            {count}
          </span>
        ) : null)}
    </motion.button>
  );
  // The collapsed button shows no label, so the tooltip carries it. The changed wrapper makes
  // React mount the button anew whenever the column collapses or expands; introIndex is undefined
  // by then, so the slide-in does not play again.
  return collapsed ? (
    <Tooltip placement="right" title={tab.label}>
      {button}
    </Tooltip>
  ) : (
    button
  );
});

interface SectionHeaderProps {
  section: SidebarSection;
  first: boolean;
  collapsed: boolean;
  /**
   * Comes from sectionView's result, not straight from the stored folding.
   */
  folded: boolean;
  needsAttention: boolean;
  accentColor: string;
  onToggle: () => void;
}

function SidebarSectionHeader({ section, first, collapsed, folded, needsAttention, accentColor, onToggle }: SectionHeaderProps) {
  // The collapsed column has no headers to click, so sections are parted by a line instead. The
  // first one gets none, as nothing stands above it to be parted from.
  if (collapsed) return first ? null : <hr className="zv-section-divider" />;
  return (
    <button
      type="button"
      className="zv-section-header"
      aria-label={`${folded ? 'Show' : 'Hide'} ${section.label} section`}
      aria-expanded={!folded}
      onClick={onToggle}
    >
      <span>{section.label.toUpperCase()}</span>
      {needsAttention && <span className="zv-section-dot" style={{ background: accentColor }} data-testid={`attention-${section.id}`} aria-hidden="true" />}
      <span className="zv-section-chevron" aria-hidden="true">
        {folded ? <ChevronRight size={14} /> : <ChevronDown size={14} />}
      </span>
    </button>
  );
}

export function Sidebar(props: SidebarProps) {
  const { activeTab, onSelectTab, accentColor, selectedGame, onSwitchSimulator, collapsed, onToggleCollapse, modCounts, account, isAdmin, queueCount, newsUnreadCount, appVersion } = props;
  // The initialiser is passed as a function so that the stored folding is read once on mount and
  // not at every render. Later changes go through toggleFoldedSection with the current state, so
  // quick clicks in a row each build on the one before.
  const [folded, setFolded] = useState<FoldedSections>(() => readFoldedSections());
  // The active tab is a dependency because visibleCategoryItems takes it into account, so choosing
  // a tab can change the list as well as the highlight.
  const sections = useMemo(() => sidebarSections(visibleCategoryItems(modCounts, activeTab), isAdmin), [modCounts, activeTab, isAdmin]);
  const badgeOf = (id: string) => tabBadge(id, queueCount, newsUnreadCount);
  // An empty or absent game becomes an empty string instead of the text 'UNDEFINED' in the switch
  // button and its tooltip.
  const game = String(selectedGame || '').toUpperCase();
  // A ref and not state: clearing it must not cause a render of its own.
  const firstShow = useRef(true);
  // Runs after the first render is on screen, so exactly the tabs drawn in that render get a place
  // in the slide-in. Tabs that appear later start at their final position.
  useEffect(() => {
    firstShow.current = false;
  }, []);
  // Starts at zero on each render and is raised by draw, so the numbering runs through all
  // sections from top to bottom. The fifth tab has index 4 and starts after 0.1 + 4 × 0.04 = 0.26
  // seconds.
  let index = 0;

  return (
    <motion.aside
      className={collapsed ? 'zv-sidebar collapsed' : 'zv-sidebar'}
      data-testid="sidebar"
      initial={false}
      animate={{ width: collapsed ? 80 : 260 }}
      transition={{ type: 'spring', stiffness: 340, damping: 34 }}
    >
      <div className="zv-sidebar-top">
        {collapsed ? (
          <Tooltip placement="right" title="Expand sidebar">
            <button type="button" className="zv-sidebar-expand" aria-label="Expand sidebar" onClick={onToggleCollapse}>
              <img src={logoUrl} alt="Logo" width={36} height={36} draggable={false} />
            </button>
          </Tooltip>
        ) : (
          <div className="zv-sidebar-header">
            <img src={logoUrl} alt="Logo" width={36} height={36} draggable={false} />
            <div className="zv-sidebar-brand">
              <span className="zv-sidebar-brand-name">ZORVAN STUDIOS</span>
              <span className="zv-sidebar-brand-sub">
                CLIENT
                {appVersion ? (
                  <>
                    {' '}
                    <span data-testid="app-version">v{appVersion}</span>
                  </>
                ) : null}
              </span>
            </div>
            <Tooltip title="Collapse sidebar">
              <button type="button" className="zv-icon-button" aria-label="Collapse sidebar" onClick={onToggleCollapse}>
                <ChevronsLeft size={16} />
              </button>
            </Tooltip>
          </div>
        )}

        <nav className="zv-sidebar-sections" aria-label="Sections">
          {sections.map((section, i) => {
            // Both the header and the items below use this one result, so the chevron and the
            // drawn tabs agree.
            const view = sectionView(section, { collapsed, folded, activeTab, badgeOf });
            // The indent and the smaller icons are dropped in the collapsed column, where the tabs
            // are icons alone.
            const nested = section.nested && !collapsed;
            // Must be called in display order, since each call takes the next slide-in index. The
            // lead tab is drawn first, never nested, and whatever view.items holds, so it does not
            // depend on the folding.
            const draw = (tab: SidebarTab, nestedTab: boolean) => (
              <SidebarTabButton
                key={tab.id}
                tab={tab}
                active={tab.id === activeTab}
                nested={nestedTab}
                collapsed={collapsed}
                accentColor={accentColor}
                badge={badgeOf(tab.id)}
                count={tabCount(tab.id, modCounts)}
                introIndex={firstShow.current ? index++ : undefined}
                onSelect={onSelectTab}
              />
            );
            return (
              <div className="zv-section" key={section.id} data-section={section.id}>
                <SidebarSectionHeader
                  section={section}
                  first={i === 0}
                  collapsed={collapsed}
                  folded={view.folded}
                  needsAttention={view.needsAttention}
                  accentColor={accentColor}
                  onToggle={() => setFolded((current) => toggleFoldedSection(current, section.id))}
                />
                {section.lead && draw(section.lead, false)}
                {view.items.length > 0 && <div className={nested ? 'zv-section-items nested' : 'zv-section-items'}>{view.items.map((tab) => draw(tab, nested))}</div>}
              </div>
            );
          })}
        </nav>
      </div>

      <div className="zv-sidebar-footer">
        {collapsed ? (
          <Tooltip placement="right" title={`Switch Simulator (${game})`}>
            <button type="button" className="zv-sim-switch collapsed" aria-label={`Switch Simulator (${game})`} onClick={onSwitchSimulator}>
              <Repeat size={16} aria-hidden="true" />
            </button>
          </Tooltip>
        ) : (
          <button type="button" className="zv-sim-switch" onClick={onSwitchSimulator}>
            <Repeat size={16} aria-hidden="true" />
            <span>{game} · Switch Simulator</span>
          </button>
        )}
        <AccountCard collapsed={collapsed} account={account} />
      </div>
    </motion.aside>
  );
}
