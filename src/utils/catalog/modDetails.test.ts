/*
 * Pins the drawing coordinates and texts of the mod details screen with small literal inputs. Much
 * of it concerns absent or malformed catalog data, which has to give empty results instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { carSpecChips, curveDrawing, ratingHeading, versionHistoryNewestFirst } from './modDetails';

describe('the curves drawing', () => {
  it('scales each curve to its own peak on one rpm scale', () => {
    const d = curveDrawing(
      [
        [1000, 200],
        [4000, 400],
      ],
      [
        [2000, 100],
        [8000, 300],
      ],
    );
    // The numbers fit x = 6 + 408 × rpm / 8000, with 8000 the highest rpm of both curves, and y =
    // 114 − 108 × value / peak. So 1000 rpm at 200 of 400 lands on 57,60, and a peak sits at y =
    // 6.
    expect(d.torquePoints).toBe('57,60 210,6');
    expect(d.powerPoints).toBe('108,78 414,6');
    expect([d.torquePeak, d.powerPeak]).toEqual([400, 300]);
  });

  it('draws one line for a torque-only car, the power peak reading 1', () => {
    // Numbers given as text are accepted. The only point is both the highest rpm and the peak, so
    // it lands in the far corner at 414,6.
    const d = curveDrawing([['3000', '333.3']] as unknown as [number, number][], []);
    expect(d.torquePoints).toBe('414,6');
    expect(d.powerPoints).toBe('');
    expect(d.powerPeak).toBe(1);
  });

  it('skips points that are not numbers, and takes nothing as empty', () => {
    expect(curveDrawing([[1, 'x'], 'bad', [2]] as never, null).torquePoints).toBe('');
    expect(curveDrawing(undefined, undefined)).toEqual({ torquePoints: '', powerPoints: '', torquePeak: 1, powerPeak: 1 });
  });
});

describe('the details texts', () => {
  it('lists identity chips then specification chips, each only when set', () => {
    expect(
      carSpecChips({ brand: 'Zorvan', class: '', country: 'Germany', year: 2024, specs: { bhp: '550bhp', torque: null, weight: '1285kg', topspeed: '', acceleration: '3.4s', pwratio: '2.3kg/hp' } }),
    ).toEqual(['Zorvan', 'Germany', '2024', 'BHP: 550bhp', 'Weight: 1285kg', '0-100: 3.4s', 'P/W: 2.3kg/hp']);
    // Empty strings and null give no chip, and a numeric year comes out as text.
    expect(carSpecChips({})).toEqual([]);
  });

  // A count of 0 reads like no summary at all. The average is shown to one decimal, so 4.46
  // becomes 4.5.
  it.each([
    [undefined, 'No ratings yet'],
    [{ average: 0, count: 0 }, 'No ratings yet'],
    [{ average: 4, count: 1 }, '4.0 / 5 from 1 rating'],
    [{ average: 4.46, count: 37 }, '4.5 / 5 from 37 ratings'],
  ])('heads the ratings of %j with %j', (summary, text) => expect(ratingHeading(summary)).toBe(text));

  it('reads the history newest first', () => {
    const entries = ['1', '2', '3'].map((version) => ({ version, date: '', changelog: '' }));
    // The stored list runs oldest first and is reversed, not sorted by version or date.
    expect(versionHistoryNewestFirst(entries).map((e) => e.version)).toEqual(['3', '2', '1']);
    expect(versionHistoryNewestFirst('x')).toEqual([]);
  });
});
