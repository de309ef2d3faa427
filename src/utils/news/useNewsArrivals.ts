// Tells the player about posts that just arrived: a toast that opens the News page, and a desktop
// notice that opens it when clicked.
import { useEffect, useRef } from 'react';
import type { NotifyRequest } from '../../../contract/records';
import type { NewsArrival } from './newsFeed';
import { arrivalTexts } from './newsView';
import type { ToastOptions } from '../frame/toastQueue';

export function useNewsArrivals(
  arrival: NewsArrival | null,
  notify: (message: string, options?: ToastOptions) => unknown,
  notifyDesktop: (request: NotifyRequest) => void,
  openNews: () => void,
): void {
  const shown = useRef<NewsArrival | null>(null);
  useEffect(() => {
    if (!arrival || arrival === shown.current) return;
    shown.current = arrival;
    const { title, action, desktopTitle } = arrivalTexts(arrival);
    notify(arrival.title, { type: 'news', title, action: { label: action, onClick: openNews } });
    notifyDesktop({ title: desktopTitle, body: arrival.title, tab: 'news' });
  }, [arrival, notify, notifyDesktop, openNews]);
}
