// The taskbar count and desktop notifications, both sent through the services.
import { useCallback, useEffect } from 'react';
import type { NotifyRequest } from '../../../contract/records';
import { badgeCount, drawBadgeImage } from './badge';
import { getBridge } from '../base/bridge';

export function useTaskbarBadge(count: unknown, enabled: boolean): void {
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.setTaskbarBadge !== 'function') return;
    const n = enabled ? badgeCount(count) : 0;
    // A count of 0 goes without a picture, which clears the badge.
    const sent = n > 0 ? bridge.setTaskbarBadge(n, drawBadgeImage(n)) : bridge.setTaskbarBadge(0);
    void sent.catch(() => {});
  }, [count, enabled]);
}

/** Whether a desktop notice goes out: only when on, and while the player looks elsewhere unless forced. */
export function shouldNotifyDesktop(enabled: boolean, request: NotifyRequest, pageHasFocus: boolean): boolean {
  return enabled && (request.force === true || !pageHasFocus);
}

export function useDesktopNotify(enabled: boolean): (request: NotifyRequest) => void {
  return useCallback(
    (request: NotifyRequest) => {
      const bridge = getBridge();
      if (typeof bridge?.notifySystem !== 'function') return;
      if (!shouldNotifyDesktop(enabled, request, typeof document !== 'undefined' && document.hasFocus())) return;
      void bridge.notifySystem(request).catch(() => {});
    },
    [enabled],
  );
}

const OPENABLE_TABS = new Set(['news', 'downloads', 'all']);

/** A clicked desktop notice opens the tab it names; only the news, downloads and all tabs are taken. */
export function useOpenTabRequests(openTab: (tab: string) => void): void {
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onOpenTab !== 'function') return;
    return bridge.onOpenTab((tab) => {
      if (typeof tab === 'string' && OPENABLE_TABS.has(tab)) openTab(tab);
    });
  }, [openTab]);
}
