// One figure of the VTC screen: a title in capitals, the value, an optional hint below it.
export interface VtcStatCardProps {
  title: string;
  value: string;
  hint?: string;
  color?: string;
}

export function VtcStatCard({ title, value, hint, color }: VtcStatCardProps) {
  return (
    <div className="zv-vtc-stat" data-testid="vtc-stat">
      <div className="zv-vtc-stat-title">{title}</div>
      <div className="zv-vtc-stat-value" style={color ? { color } : undefined}>
        {value}
      </div>
      {hint ? <div className="zv-vtc-stat-hint">{hint}</div> : null}
    </div>
  );
}
