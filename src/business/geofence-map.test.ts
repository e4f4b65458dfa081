/*
 * Checks the map arithmetic with worked numbers: the point conversion both ways, the tiles a view
 * needs, and the zoom and radius scaling.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, fromWorld, metresPerPixel, tilesForView, toWorld } from './geofence-map';

describe('map arithmetic', () => {
  it('world pixels go back to the same point', () => {
    const p = toWorld(-1.286389, 36.817223, 17);
    const back = fromWorld(p, 17);
    expect(back.lat).toBeCloseTo(-1.286389, 9);
    expect(back.lng).toBeCloseTo(36.817223, 9);
    expect(toWorld(0, 0, 0)).toEqual({ x: 128, y: 128 });
  });

  it('finds the tiles of a view, wrapping across the date line, and none without a host', () => {
    // The view's left edge is 10 - 50 = -40, so columns -1 and 0 are needed; -1 wraps to 1023 of
    // 1024. The top edge is 300 - 25 = 275, hence row 1 at 256 - 275 = -19.
    const tiles = tilesForView('http://127.0.0.1:9/t/', { x: 10, y: 300 }, 10, 100, 50);
    expect(tiles.map((t) => t.url)).toEqual(['http://127.0.0.1:9/t/10/1023/1.png', 'http://127.0.0.1:9/t/10/0/1.png']);
    expect(tiles[1]).toMatchObject({ left: 40, top: -19 });
    expect(tilesForView('', { x: 10, y: 300 }, 10, 100, 50)).toEqual([]);
  });

  it('keeps zoom within 10 to 19 and scales the radius by latitude', () => {
    expect([clampZoom(3), clampZoom(17), clampZoom(25)]).toEqual([10, 17, 19]);
    expect(metresPerPixel(0, 17)).toBeCloseTo(1.194, 3);
    expect(metresPerPixel(60, 17)).toBeCloseTo(0.597, 3);
  });
});
