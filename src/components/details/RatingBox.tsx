// The "Ratings & Feedback" box: the mod's summary, the player's stars and an optional note.
import { useEffect, useState } from 'react';
import Rating from '@mui/material/Rating';
import { MessageSquareHeart } from 'lucide-react';
import type { CatalogMod } from '../../../contract/records';
import { ratingHeading } from '../../utils/catalog/modDetails';

/**
 * Counted on the raw text, before send trims it, so leading spaces use up part of the limit.
 */
export const FEEDBACK_LIMIT = 300;

export interface RatingBoxProps {
  mod: Pick<CatalogMod, 'id'>;
  accentColor: string;
  summary?: { average: number; count: number } | null;
  myRating?: number;
  onRate: (modId: string, stars: number, comment: string) => Promise<{ success: boolean; error?: string }>;
}

/**
 * Keeps the player's unsent stars and note as local state, apart from the saved rating that comes
 * in as myRating. The form appears from one star up, so a rating of zero cannot be sent.
 */
export function RatingBox({ mod, accentColor, summary, myRating, onRate }: RatingBoxProps) {
  const modId = String(mod.id);
  // Missing, zero and negative ratings all become 0, which stands for "not rated yet" below.
  const mine = myRating && myRating > 0 ? myRating : 0;
  const [stars, setStars] = useState(mine);
  const [feedback, setFeedback] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);

  // Clears the previous mod's note and message. It depends on the mod alone: if it also ran on a
  // new myRating, a rating saved by send would wipe its own thank-you message.
  useEffect(() => {
    setFeedback('');
    setBusy(false);
    setMessage(null);
  }, [modId]);
  // Follows a saved rating that arrives late. The mod is a dependency too: going from one mod
  // rated 4 to another rated 4 leaves mine unchanged, yet stars moved to 2 must return to 4.
  useEffect(() => setStars(mine), [modId, mine]);

  const send = async () => {
    setBusy(true);
    setMessage(null);
    let answer: { success: boolean; error?: string };
    // A rejected call becomes an ordinary failed answer, so the lines after it always run and the
    // button does not stay on "Sending...".
    try {
      answer = await onRate(modId, stars, feedback.trim());
    } catch (e) {
      answer = { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    setBusy(false);
    setMessage(answer.success ? { text: 'Thanks for the feedback!', ok: true } : { text: answer.error || 'Could not reach the ratings service.', ok: false });
  };

  // A note alone is enough to send again with the same stars, but a note of spaces is not. With no
  // saved rating, choosing 5 stars differs from 0 and enables the button.
  const unchanged = stars === mine && feedback.trim() === '';
  return (
    <section className="zv-details-box zv-rating-box" data-testid="rating-box">
      <div className="zv-rating-head">
        <h3 style={{ color: accentColor }}>
          <MessageSquareHeart size={16} />
          Ratings &amp; Feedback
        </h3>
        <span className="zv-rating-summary">{ratingHeading(summary)}</span>
      </div>
      <div className="zv-rating-stars">
        <Rating
          name={`rating-${modId}`}
          value={stars || null}
          precision={1}
          onChange={(_, value) => setStars(value ?? 0)}
          sx={{ color: '#fbbf24', '& .MuiRating-iconEmpty': { color: '#52525b' } }}
        />
        <span className="zv-rating-caption">{mine ? 'Your rating - change it any time' : 'Rate this mod'}</span>
      </div>
      {stars > 0 && (
        <div className="zv-rating-form">
          <textarea
            rows={2}
            value={feedback}
            placeholder="Optional feedback for the Zorvan team (only they can see it)"
            aria-label="Feedback"
            onChange={(e) => setFeedback(e.target.value.slice(0, FEEDBACK_LIMIT))}
          />
          <div className="zv-rating-send">
            <button type="button" className="zv-details-primary" style={{ background: accentColor }} disabled={busy || unchanged} onClick={() => void send()}>
              {busy ? 'Sending...' : mine ? 'Update Rating' : 'Submit Rating'}
            </button>
          </div>
        </div>
      )}
      {message && (
        <p className="zv-rating-message" style={{ color: message.ok ? '#34d399' : '#f87171' }}>
          {message.text}
        </p>
      )}
    </section>
  );
}
