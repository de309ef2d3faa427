// The frame's screens: this title bar and its parts, the sidebar, the simulator picker, the toast
// stack and the Discord presence that draws nothing; what they show comes from utils/frame.
//
// The screens' own title bar across the top of the frameless window: brand, OS badge, running games,
// the update notice, the mode switch and the window buttons. It is the area the window drags by.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { Apple, ArrowUpCircle, Monitor, MonitorSmartphone, Terminal } from 'lucide-react';
import type { SystemInfo } from '../../../contract/records';
import { useSystemInfo } from '../../utils/base/useSystemInfo';
import { useWindowMaximized } from '../../utils/frame/useWindowMaximized';
import { NO_RUNNING_GAMES, type RunningGamesFlags } from '../../utils/frame/useRunningGames';
import { DEFAULT_ACCENT } from '../../config/screenSettings';
import { getBridge } from '../../utils/base/bridge';
import { windowButtonStyle } from '../../utils/base/systemInfo';
import { BrandLogo, CloseGlyph, MaximizeGlyph, MinimizeGlyph, RestoreGlyph, WindowButton } from './TitleBarParts';
import './shell.css';

export type AppMode = 'mods' | 'vtc';

export interface TitleBarProps {
  /** The `accent_color` setting. */
  accentColor?: string;
  runningGames?: Partial<RunningGamesFlags> & { ac?: boolean };
  /** The version of an available launcher update; nothing hides the notice. */
  updateVersion?: string;
  onOpenUpdate?: () => void;
  /** The `app_mode` setting. */
  mode?: AppMode | string;
  /** Without it the mode switch is not drawn. */
  onModeChange?: (mode: AppMode) => void;
}

const GAME_SHORT_NAMES = [
  ['ets2', 'ETS2'],
  ['ats', 'ATS'],
  ['ac', 'AC'],
] as const;

/** "ETS2 + ATS RUNNING", or nothing while no game runs. */
export function runningGamesText(games: TitleBarProps['runningGames']): string | undefined {
  const names = GAME_SHORT_NAMES.filter(([key]) => games?.[key] === true).map(([, name]) => name);
  return names.length ? `${names.join(' + ')} RUNNING` : undefined;
}

function PlatformIcon({ platform }: { platform: string }) {
  if (platform === 'win32') return <Monitor size={13} aria-hidden="true" />;
  if (platform === 'linux') return <Terminal size={13} aria-hidden="true" />;
  if (platform === 'darwin') return <Apple size={13} aria-hidden="true" />;
  return <MonitorSmartphone size={13} aria-hidden="true" />;
}

export function OsBadge({ info }: { info: SystemInfo | undefined }) {
  if (!info) return null;
  const label = `${info.name} ${info.bits}-bit`;
  return (
    <Tooltip title={info.detail || label}>
      <span className="zv-os-badge zv-no-drag" role="img" aria-label={`Operating system: ${label}`} data-testid="os-badge">
        <PlatformIcon platform={info.platform} />
        <span className="zv-os-badge-text">{info.name}</span>
        <span className="zv-os-badge-text zv-dim">{info.bits}-bit</span>
      </span>
    </Tooltip>
  );
}

export function ModeSwitch({ mode, accentColor, onModeChange }: { mode: string; accentColor: string; onModeChange: (mode: AppMode) => void }) {
  const tabs: Array<[AppMode, string]> = [
    ['mods', 'MODS'],
    ['vtc', 'VTC'],
  ];
  return (
    <div className="zv-mode-switch zv-no-drag" role="tablist" aria-label="Launcher mode">
      {tabs.map(([id, label]) => {
        const selected = mode === id;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'zv-mode-tab selected' : 'zv-mode-tab'}
            style={selected ? { background: accentColor } : undefined}
            onClick={() => onModeChange(id)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

interface StyledButtonProps {
  label: string;
  onClick: () => void;
  close?: boolean;
  children: ReactNode;
}

export function WindowsWindowButton({ label, onClick, close, children }: StyledButtonProps) {
  const hover = close ? { background: '#e81123', color: '#ffffff' } : { background: 'rgba(255,255,255,0.08)', color: '#e4e4e7' };
  return (
    <WindowButton label={label} onClick={onClick} hover={hover}>
      {children}
    </WindowButton>
  );
}

export function RoundWindowButton({ label, onClick, close, children }: StyledButtonProps) {
  return (
    <Tooltip title={label}>
      <button type="button" aria-label={label} className={close ? 'zv-round-button close' : 'zv-round-button'} onClick={onClick}>
        {children}
      </button>
    </Tooltip>
  );
}

/** Steps by which the left side gives up room: the brand's words, then the OS badge's words, then the pills' ends. */
const LAST_FIT_STEP = 3;

/**
 * How far the left side has to close up so that it never reaches the centred mode switch. It starts
 * whole at every change of its content or of the bar's width, and closes one step per layout pass
 * until it fits. It measures only then: the bar draws again at every frame of a download.
 */
function useFitStep(box: RefObject<HTMLElement | null>, content: string): number {
  const [fit, setFit] = useState({ step: 0, key: content });
  const step = fit.key === content ? fit.step : 0;
  useLayoutEffect(() => {
    const left = box.current;
    if (left && left.scrollWidth > left.clientWidth + 0.5 && step < LAST_FIT_STEP) setFit({ step: step + 1, key: content });
  }, [box, fit, content, step]);
  useLayoutEffect(() => {
    const bar = box.current?.parentElement;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    let width = bar.clientWidth;
    const watch = new ResizeObserver(() => {
      if (bar.clientWidth === width) return;
      width = bar.clientWidth;
      setFit((f) => ({ ...f, step: 0 }));
    });
    watch.observe(bar);
    return () => watch.disconnect();
  }, [box]);
  return step;
}

/** A window message the bridge lacks is skipped. */
function send(message: 'minimize' | 'maximize' | 'close') {
  const bridge = getBridge();
  const call = bridge?.[message];
  if (typeof call === 'function') call();
}

export function TitleBar({ accentColor = DEFAULT_ACCENT, runningGames = NO_RUNNING_GAMES, updateVersion, onOpenUpdate, mode = 'mods', onModeChange }: TitleBarProps) {
  const info = useSystemInfo();
  const maximized = useWindowMaximized();
  const style = windowButtonStyle(info);
  const running = runningGamesText(runningGames);
  const Button = style === 'windows' ? WindowsWindowButton : RoundWindowButton;
  const left = useRef<HTMLDivElement>(null);
  const fitStep = useFitStep(left, `${info?.name ?? ''}|${running ?? ''}|${updateVersion ?? ''}|${onModeChange ? 1 : 0}`);

  return (
    <header className={onModeChange ? 'zv-titlebar has-switch' : 'zv-titlebar'} data-testid="titlebar" data-button-style={style}>
      <div className="zv-titlebar-left" ref={left} data-fit={fitStep}>
        <div className="zv-brand">
          <BrandLogo accentColor={accentColor} />
          <span className="zv-brand-name">ZORVAN</span>
          <span className="zv-brand-name zv-dim">STUDIOS</span>
        </div>
        <span className="zv-titlebar-divider" aria-hidden="true" />
        <OsBadge info={info} />
        {running && (
          <span className="zv-running-pill zv-no-drag" data-testid="running-games" title={running}>
            <span className="zv-pulse-dot" aria-hidden="true" />
            <span className="zv-pill-text">{running}</span>
          </span>
        )}
        {updateVersion && (
          <button
            type="button"
            className="zv-update-pill zv-no-drag"
            style={{ color: accentColor, borderColor: `${accentColor}66`, background: `${accentColor}1a` }}
            aria-label={`Update to version ${updateVersion}`}
            title={`UPDATE ${updateVersion} AVAILABLE`}
            onClick={() => onOpenUpdate?.()}
          >
            <ArrowUpCircle size={13} aria-hidden="true" />
            <span className="zv-pill-text">UPDATE {updateVersion} AVAILABLE</span>
          </button>
        )}
      </div>
      {onModeChange && (
        <div className="zv-titlebar-center">
          <ModeSwitch mode={mode} accentColor={accentColor} onModeChange={onModeChange} />
        </div>
      )}
      <div className="zv-titlebar-right">
        {/* Under the desktop's own frame its buttons serve; a second set would only repeat them. */}
        {!info?.systemFrame && (
        <div className={`zv-window-buttons zv-no-drag ${style}`}>
          <Button label="Minimize" onClick={() => send('minimize')}>
            <MinimizeGlyph />
          </Button>
          <Button label={maximized ? 'Restore' : 'Maximize'} onClick={() => send('maximize')}>
            {maximized ? <RestoreGlyph /> : <MaximizeGlyph />}
          </Button>
          <Button label="Close" onClick={() => send('close')} close>
            <CloseGlyph />
          </Button>
        </div>
        )}
      </div>
    </header>
  );
}
