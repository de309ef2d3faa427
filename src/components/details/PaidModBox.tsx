// The purchase steps of a paid mod the player does not own yet.
import { ShoppingCart } from 'lucide-react';

export interface PaidModBoxProps {
  /**
   * When missing or empty, the heading ends after "paid mod" with no dash.
   */
  priceLabel?: string;
  /**
   * Switches two things together: the wording of the first step and the presence of the purchase
   * button. The Discord button does not depend on it, so the player can still ask there when no
   * link is set up.
   */
  canBuy: boolean;
  isLoggedIn: boolean;
  /**
   * ModDetails passes the same function its main button uses, so both buttons lead to onDownload
   * with this mod.
   */
  onPurchase: () => void;
  onOpenDiscord: () => void;
  accentColor: string;
}

/**
 * Holds no state: the steps do not track the player's progress, and the box goes away once
 * ModDetails no longer finds the mod locked.
 */
export function PaidModBox({ priceLabel, canBuy, isLoggedIn, onPurchase, onOpenDiscord, accentColor }: PaidModBoxProps) {
  return (
    <section className="zv-details-box zv-paid-box" data-testid="paid-mod-box">
      <h3>{`This is a paid mod${priceLabel ? ` - ${priceLabel}` : ''}`}</h3>
      <ol>
        <li>{canBuy ? 'Buy it on Gumroad.' : 'Buy it on Gumroad (the link is not set up for this mod yet - ask in the Zorvan Discord).'}</li>
        <li>Verify your purchase in the Zorvan Discord - the bot gives you your role.</li>
        <li>
          It unlocks here by itself within a minute - no restart needed.
          {!isLoggedIn && <strong className="zv-paid-login"> Log in with Discord (bottom left) so the launcher can see your role.</strong>}
        </li>
      </ol>
      <div className="zv-paid-buttons">
        {canBuy && (
          <button type="button" className="zv-details-primary" style={{ background: accentColor }} onClick={onPurchase}>
            <ShoppingCart size={15} />
            Buy on Gumroad
          </button>
        )}
        <button type="button" className="zv-details-outline" onClick={onOpenDiscord}>
          Open the Zorvan Discord
        </button>
      </div>
    </section>
  );
}
