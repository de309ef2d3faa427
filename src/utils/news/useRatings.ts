// Ratings for the root screen: the summaries on the cards and in the details, the player's own
// stars and the call that sends a rating.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { useLiveRefresh } from '../base/liveChannel';
import { createRatings, RATINGS_REFRESH, type RatingsDeps, type RatingsSnapshot, type SubmitResult } from './ratings';

export interface RatingsState extends RatingsSnapshot {
  submitRating: (modId: string, stars: number, comment?: string) => Promise<SubmitResult>;
}

export function useRatings({ discordUserId }: { discordUserId: string | number | null | undefined }, deps?: RatingsDeps): RatingsState {
  const [ratings] = useState(() => createRatings(deps));
  // Plain assignment: the next rating sent must already carry the new voter.
  ratings.setVoter(discordUserId);
  const snapshot = useSyncExternalStore(ratings.subscribe, ratings.getState, ratings.getState);
  useLiveRefresh('ratings', ratings.refresh, RATINGS_REFRESH);
  return useMemo(() => ({ ...snapshot, submitRating: ratings.submitRating }), [snapshot, ratings]);
}
