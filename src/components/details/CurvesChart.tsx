// A car's torque and power curves on one rpm scale, each scaled to its own peak. No axes or units:
// it shows the shape of the engine, the legend gives the peaks.
import { CHART_HEIGHT, CHART_WIDTH, curveDrawing, hasCurves } from '../../utils/catalog/modDetails';
import type { CurvePoint } from '../../../contract/records';

const TORQUE = '#fbbf24';
const POWER = '#60a5fa';

export function CurvesChart({ torqueCurve = [], powerCurve = [] }: { torqueCurve?: readonly CurvePoint[] | null; powerCurve?: readonly CurvePoint[] | null }) {
  if (!hasCurves(torqueCurve, powerCurve)) return null;
  const d = curveDrawing(torqueCurve, powerCurve);
  return (
    <figure className="zv-curves" data-testid="curves-chart">
      <svg viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="none" width="100%" height={110} role="img" aria-label="Torque and power curves">
        {d.torquePoints && <polyline data-curve="torque" points={d.torquePoints} fill="none" stroke={TORQUE} strokeWidth={1.75} vectorEffect="non-scaling-stroke" />}
        {d.powerPoints && <polyline data-curve="power" points={d.powerPoints} fill="none" stroke={POWER} strokeWidth={1.75} vectorEffect="non-scaling-stroke" />}
      </svg>
      <figcaption className="zv-curves-legend">
        <span>
          <i style={{ background: TORQUE }} />
          {`Torque (peak ${Math.round(d.torquePeak)})`}
        </span>
        <span>
          <i style={{ background: POWER }} />
          {`Power (peak ${Math.round(d.powerPeak)})`}
        </span>
      </figcaption>
    </figure>
  );
}
