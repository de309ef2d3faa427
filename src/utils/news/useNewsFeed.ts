// The studio's news for the root screen: one feed for the run, loaded at mount and on every live
// change of `news`, feeding the News page, the arrival notices and the unread counts.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { useLiveRefresh } from '../base/liveChannel';
import { createNewsFeed, NEWS_REFRESH, type NewsFeedDeps, type NewsSnapshot } from './newsFeed';

export interface NewsFeedState extends NewsSnapshot {
  /** Marks every post read: the unread count drops to 0 and stays there across runs. */
  markAllRead: () => void;
}

export function useNewsFeed(deps?: NewsFeedDeps): NewsFeedState {
  const [feed] = useState(() => createNewsFeed(deps));
  const snapshot = useSyncExternalStore(feed.subscribe, feed.getState, feed.getState);
  // The live refresh runs the first load at once.
  useLiveRefresh('news', feed.load, NEWS_REFRESH);
  return useMemo(() => ({ ...snapshot, markAllRead: feed.markAllRead }), [snapshot, feed]);
}
