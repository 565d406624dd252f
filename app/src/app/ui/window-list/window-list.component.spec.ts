/*
 * Tests the pure calculation behind the windowed list with plain numbers, without drawing
 * anything. Fixed cases pin down the start, the steps and the end; two sweeps over scroll
 * positions then check the spare rows, the size limit and how seldom the window moves.
 */
import { SPARE_ROWS, STEP_ROWS, rowsToDraw } from './window-list.component';

describe('rowsToDraw', () => {
  // rows 200 px apart in a scroller 800 px high: 5 rows partly in view at most
  const place = { top: 0, viewHeight: 800, pitch: 200, rowCount: 100 };
  const visible = 5;
  // 5 + 2 × 2 + 4 = 13 rows, the most a window holds.
  const drawn = visible + 2 * SPARE_ROWS + STEP_ROWS;
  /** The first multiple of STEP_ROWS from `rows` on. */
  const stepUp = (rows: number) => Math.ceil(rows / STEP_ROWS) * STEP_ROWS;

  // At 1200 px the first row seen is 6; less 2 spare rows that is 4, a full step, so the window is
  // 4 to 17. At 3800 px of 20 rows the step would be 16, but the start is held at 20 − 13 = 7.
  it.each([
    [
      'at the top: the rows in view and the spare ones below',
      0,
      100,
      0,
      stepUp(visible + SPARE_ROWS),
    ],
    [
      'further down the first rows, a step more below',
      799,
      100,
      0,
      stepUp(4 + visible + SPARE_ROWS),
    ],
    ['the first move of the whole window', 1200, 100, STEP_ROWS, STEP_ROWS + drawn],
    ['still on that step', 1999, 100, STEP_ROWS, STEP_ROWS + drawn],
    ['at the end, the last rows', 3800, 20, 20 - drawn, 20],
  ])('%s (scrolled %i px of %i rows): rows %i to %i', (_case, scrollTop, rowCount, start, end) => {
    expect(rowsToDraw({ ...place, scrollTop, rowCount })).toEqual({ start, end });
  });

  it('draws a short list whole', () => {
    expect(rowsToDraw({ ...place, scrollTop: 0, rowCount: 5 })).toEqual({ start: 0, end: 5 });
  });

  it('counts from where the list starts in its scroller', () => {
    expect(rowsToDraw({ ...place, top: 300, scrollTop: 1500 })).toEqual({
      start: STEP_ROWS,
      end: STEP_ROWS + drawn,
    });
  });

  it.each([100, 9])(
    'at every scroll position of %i rows draws those in view and the spare ones either side',
    (rowCount) => {
      // Steps of 37 px do not divide the 200 px pitch, so rows are met at many different offsets.
      for (let scrollTop = 0; scrollTop <= rowCount * 200; scrollTop += 37) {
        const { start, end } = rowsToDraw({ ...place, rowCount, scrollTop });
        const firstSeen = Math.floor(scrollTop / 200);
        const lastSeen = Math.floor((scrollTop + 800) / 200);
        expect(start).toBeLessThanOrEqual(Math.max(0, firstSeen - SPARE_ROWS));
        expect(end).toBeGreaterThanOrEqual(Math.min(rowCount, lastSeen + 1 + SPARE_ROWS));
        expect(end - start).toBeLessThanOrEqual(drawn);
      }
    },
  );

  it('moves the window a step at a time: a few changes over many rows', () => {
    const windows = new Set<string>();
    for (let scrollTop = 0; scrollTop <= 40 * 200; scrollTop += 10) {
      windows.add(JSON.stringify(rowsToDraw({ ...place, scrollTop })));
    }
    // The limit is 12; the sweep gives 11: 0 to 8, 0 to 12, then starts from 4 to 36.
    expect(windows.size).toBeLessThanOrEqual(40 / STEP_ROWS + 2);
  });
});
