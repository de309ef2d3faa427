// The pieces the title bar is made of: the logo, the Windows-style window buttons and their glyphs.
import { useState, type CSSProperties, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import logoUrl from '../../../icon.png';

/**
 * Supplies the logo, a window button that handles its own hover and press looks, and the
 * line-drawn glyphs that go inside it. The button draws whatever children it is given, and the
 * glyphs take their stroke from its text colour, so a hover style that sets color recolours the
 * glyph too.
 */
export function BrandLogo({ accentColor }: { accentColor: string }) {
  return (
    <img
      src={logoUrl}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={26}
      height={26}
      style={{ width: 26, height: 26, objectFit: 'contain', filter: `drop-shadow(0 0 6px ${accentColor}80)`, userSelect: 'none' }}
    />
  );
}

export interface WindowButtonProps {
  /** Its accessible name and its tooltip. */
  label: string;
  onClick: () => void;
  /** The look while the pointer is over it. */
  hover: CSSProperties;
  children: ReactNode;
}

/**
 * The hover style is spread after the resting look, so it replaces the background and colour it
 * names; the press filter comes last and darkens either look. Leaving the button also clears the
 * press, because a mouse released elsewhere sends it no mouseup and it would stay dark.
 */
export function WindowButton({ label, onClick, hover, children }: WindowButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <Tooltip title={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => (setHovered(false), setPressed(false))}
        onMouseDown={() => setPressed(true)}
        onMouseUp={() => setPressed(false)}
        style={{
          width: 46,
          height: '100%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          padding: 0,
          background: 'transparent',
          color: '#a1a1aa',
          cursor: 'default',
          ...(hovered ? hover : {}),
          filter: pressed ? 'brightness(0.85)' : undefined,
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * Coordinates ending in .5 centre the one-unit stroke, so its edges fall on whole units of the 10
 * by 10 box: a line at 5.5 covers 5 to 6.
 */
const glyph = (children: ReactNode) => (
  <svg width={10} height={10} viewBox="0 0 10 10" fill="none" stroke="currentColor" strokeWidth={1} aria-hidden="true">
    {children}
  </svg>
);

export const MinimizeGlyph = () => glyph(<line x1={0} y1={5.5} x2={10} y2={5.5} />);
export const MaximizeGlyph = () => glyph(<rect x={0.5} y={0.5} width={9} height={9} />);
/**
 * The path draws just the part of the rear window that shows behind the front one, so no lines
 * cross.
 */
export const RestoreGlyph = () =>
  glyph(
    <>
      <rect x={0.5} y={2.5} width={7} height={7} />
      <path d="M2.5 2.5V0.5h7v7h-2" />
    </>,
  );
export const CloseGlyph = () =>
  glyph(
    <>
      <line x1={0.5} y1={0.5} x2={9.5} y2={9.5} />
      <line x1={9.5} y1={0.5} x2={0.5} y2={9.5} />
    </>,
  );
