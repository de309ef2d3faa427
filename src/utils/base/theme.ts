// The component kit's dark theme, coloured by the player's accent.
import { createTheme, type Theme } from '@mui/material/styles';
import { DEFAULT_ACCENT } from '../../config/screenSettings';

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** The accent as the screens draw it: a stored text that is no "#rrggbb" colour reads as the default. */
export function accentColorOf(stored: string | null | undefined): string {
  return typeof stored === 'string' && HEX_COLOUR.test(stored) ? stored : DEFAULT_ACCENT;
}

export function buildTheme(accent: string): Theme {
  const main = accentColorOf(accent);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main },
      background: { default: '#09090b', paper: '#111114' },
      text: { primary: '#e4e4e7', secondary: '#a1a1aa' },
      divider: '#26262d',
    },
    shape: { borderRadius: 10 },
    typography: { fontFamily: "'Inter', 'Segoe UI', system-ui, -apple-system, sans-serif", button: { fontWeight: 700 } },
    components: {
      MuiTooltip: { styleOverrides: { tooltip: { background: '#18181b', border: '1px solid #27272a', fontSize: 12 } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
