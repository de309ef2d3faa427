// The frame's logic: where the player is (mode, tab, folded sidebar), what the sidebar lists, the
// toasts with their queue, rules and place, the sounds, the taskbar count and desktop notices, the
// Discord presence and the running games. The title bar, sidebar and toast stack are in components/frame.
//
// Where the player is in the screens: the Mods or VTC mode, the chosen tab with its short flash after
// each change, the folded sidebar, and the page area that starts each page at its top.
import { useEffect, useRef, useState } from 'react';
import { booleanSettingText } from '../settings/launcherSettings';
import { readStoredText, writeStoredText } from '../base/storage';
import { useStableCallback } from '../base/useStableCallback';
import type { AppMode } from '../../components/frame/TitleBar';

export const TAB_FLASH_MS = 450;

export function useScreenLayout(appMode: string, setAppMode: (mode: AppMode) => void) {
  // The VTC screen mounts on its first visit and stays, hidden, while the player is in Mods.
  const [vtcMounted, setVtcMounted] = useState(appMode === 'vtc');
  const [tab, setTab] = useState('all');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(() => readStoredText('sidebar_collapsed') === 'true');
  const [pageArea, setPageArea] = useState<HTMLDivElement | null>(null);

  const setMode = useStableCallback((mode: AppMode) => {
    if (mode === 'vtc') setVtcMounted(true);
    setAppMode(mode);
  });

  // The tab flash: a short "refreshing" state after each change of tab, never at the first display.
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    setIsRefreshing(true);
    const timer = setTimeout(() => setIsRefreshing(false), TAB_FLASH_MS);
    return () => clearTimeout(timer);
  }, [tab]);

  const toggleSidebar = useStableCallback(() => {
    setSidebarCollapsed((collapsed) => {
      writeStoredText('sidebar_collapsed', booleanSettingText(!collapsed));
      return !collapsed;
    });
  });

  const changeTab = useStableCallback((next: string) => setTab(next));
  const openNewsTab = useStableCallback(() => setTab('news'));
  const openSettingsTab = useStableCallback(() => setTab('settings'));

  // The page area scrolls the pages; a new page starts at its top.
  useEffect(() => {
    pageArea?.scrollTo({ top: 0 });
  }, [tab, pageArea]);

  return {
    inVtc: appMode === 'vtc',
    vtcMounted,
    setMode,
    tab,
    setTab,
    changeTab,
    openNewsTab,
    openSettingsTab,
    isRefreshing,
    sidebarCollapsed,
    toggleSidebar,
    pageArea,
    setPageArea,
  };
}
