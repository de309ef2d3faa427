// A car's identity and specification chips, values shown as stored with whatever units they carry.
import type { CatalogMod } from '../../../contract/records';
import { carSpecChips } from '../../utils/catalog/modDetails';

export function CarSpecChips({ mod }: { mod: Pick<CatalogMod, 'brand' | 'class' | 'country' | 'year' | 'specs'> }) {
  const chips = carSpecChips(mod);
  if (!chips.length) return null;
  return (
    <div className="zv-spec-chips" data-testid="car-spec-chips">
      {chips.map((chip, i) => (
        <span key={i} className="zv-spec-chip">
          {chip}
        </span>
      ))}
    </div>
  );
}
