// The pieces every Settings card is made of: the card with its title, subtitle and an action at the
// right, and the switch row.
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';

/**
 * Subtitle, action and children get their wrapper elements when they are truthy, so null or an
 * empty string leaves no empty box. A fragment counts as present even if it renders nothing.
 */
export function SettingsCard({ title, subtitle, action, children, testId }: { title: ReactNode; subtitle?: ReactNode; action?: ReactNode; children?: ReactNode; testId?: string }) {
  return (
    <section className="zv-set-card" data-testid={testId}>
      <header className="zv-set-card-head">
        <span className="zv-set-card-titles">
          <h3 className="zv-set-card-title">{title}</h3>
          {subtitle && <span className="zv-set-card-subtitle">{subtitle}</span>}
        </span>
        {action && <span className="zv-set-card-action">{action}</span>}
      </header>
      {children && <div className="zv-set-card-body">{children}</div>}
    </section>
  );
}

export interface SettingSwitchRowProps {
  label: string;
  description: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Dims the row and blocks the switch, without changing the checked value it shows.
   */
  disabled?: boolean;
  accentColor: string;
}

/**
 * Controlled by the caller: the switch moves once onChange has led to a new checked prop. The
 * whole row is a label element, so clicking the text toggles it as well. The aria-label gives
 * screen readers the short label as the name, without the long description.
 */
export function SettingSwitchRow({ label, description, checked, onChange, disabled = false, accentColor }: SettingSwitchRowProps) {
  return (
    <label className="zv-set-row" style={disabled ? { opacity: 0.5 } : undefined}>
      <span className="zv-set-row-text">
        <span className="zv-set-row-label">{label}</span>
        <span className="zv-set-row-desc">{description}</span>
      </span>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{
          flexShrink: 0,
          '& .MuiSwitch-switchBase.Mui-checked': { color: accentColor },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: accentColor, opacity: 0.55 },
          '& .MuiSwitch-track': { backgroundColor: '#52525b' },
        }}
      />
    </label>
  );
}

/** A row with a label and description at the left and any control at the right. */
export function SettingControlRow({ label, description, children }: { label: string; description?: ReactNode; children: ReactNode }) {
  // A div and not a label, since the children may be several controls. Clicking the text therefore
  // activates nothing, and a control placed here needs its own accessible name.
  return (
    <div className="zv-set-row">
      <span className="zv-set-row-text">
        <span className="zv-set-row-label">{label}</span>
        {description && <span className="zv-set-row-desc">{description}</span>}
      </span>
      <span className="zv-set-row-control">{children}</span>
    </div>
  );
}
