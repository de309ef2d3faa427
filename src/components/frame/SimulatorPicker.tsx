// The dialog in which the player picks the game the whole mods mode works on.
import Dialog from '@mui/material/Dialog';
import { CarFront } from 'lucide-react';
import { TruckIcon } from './Sidebar';
import './shell.css';

/**
 * Shows one card per simulator and lets the player choose between them. A click on a card reports
 * its id at once, and the card looks selected only when the owner passes that id back as
 * selectedGame. The button at the bottom does not send a choice; it just asks the owner to close.
 * The dialog keeps no state of its own, so it stays up for as long as open is true.
 */
export interface SimulatorPickerProps {
  open: boolean;
  accentColor: string;
  selectedGame: string;
  onSelectGame: (game: 'ets2' | 'ats' | 'ac') => void;
  onClose: () => void;
}

/**
 * The order here is the order on screen. The const assertion keeps each id as its literal type, so
 * card.id fits onSelectGame without a cast, and a card with an id outside that union fails to
 * compile.
 */
export const SIMULATOR_CARDS = [
  { id: 'ets2', tag: 'PROFILE 01', name: 'Euro Truck Simulator 2', description: 'Support for ProMods, heavy haulage physics packs, and custom audio.' },
  { id: 'ats', tag: 'PROFILE 02', name: 'American Truck Simulator', description: 'Optimized for long-haul highway configurations and open pipe audio.' },
  { id: 'ac', tag: 'PROFILE 03', name: 'Assetto Corsa', description: 'Cars, cameras and more - full mod management is on its way.' },
] as const;

export function SimulatorPicker({ open, accentColor, selectedGame, onSelectGame, onClose }: SimulatorPickerProps) {
  // No onClose: neither Escape nor a click beside it may close a dialog that waits for a decision.
  return (
    <Dialog open={open} maxWidth="md" fullWidth aria-labelledby="zv-picker-title" slotProps={{ paper: { className: 'zv-dialog-paper', 'data-testid': 'simulator-picker' } as object }}>
      <div className="zv-picker">
        <h2 id="zv-picker-title">SELECT TARGET WORKSPACE SIMULATOR</h2>
        <p className="zv-picker-caption">Choose active simulation environment to mount mod packages</p>
        <div className="zv-picker-cards">
          {SIMULATOR_CARDS.map((card) => {
            // With selectedGame 'ats' the second card alone is marked. A value that matches no id,
            // such as an empty string, leaves all three unmarked.
            const selected = card.id === selectedGame;
            // Only 'ac' gets the car; a further card would show the truck unless it is added here.
            const Icon = card.id === 'ac' ? CarFront : TruckIcon;
            return (
              <button
                key={card.id}
                type="button"
                className={selected ? 'zv-game-card selected' : 'zv-game-card'}
                aria-pressed={selected}
                data-game={card.id}
                style={selected ? { borderColor: accentColor, background: `${accentColor}14` } : undefined}
                onClick={() => onSelectGame(card.id)}
              >
                <span className="zv-game-card-top">
                  <Icon size={22} color={selected ? accentColor : '#a1a1aa'} aria-hidden="true" />
                  <span className="zv-game-tag">{card.tag}</span>
                </span>
                <span className="zv-game-name">{card.name}</span>
                <span className="zv-game-description">{card.description}</span>
              </button>
            );
          })}
        </div>
        <div className="zv-picker-footer">
          <button type="button" className="zv-primary-button" style={{ background: accentColor }} onClick={onClose}>
            Apply Workspace
          </button>
        </div>
      </div>
    </Dialog>
  );
}
