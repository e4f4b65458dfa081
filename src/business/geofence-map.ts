// Web Mercator arithmetic for the geofence map's raster tiles: world pixels at a
// zoom, the tiles a view needs, and metres per pixel for the radius circle.
export const TILE_PX = 256;
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 19;
const MAX_LAT = 85.05112878;
const EARTH_METRES_PER_PX_AT_ZOOM_0 = 156543.03392;

export interface WorldPoint {
  x: number;
  y: number;
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z)));
}

function worldSize(zoom: number): number {
  return TILE_PX * 2 ** zoom;
}

export function toWorld(lat: number, lng: number, zoom: number): WorldPoint {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const size = worldSize(zoom);
  return { x: ((lng + 180) / 360) * size, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size };
}

export function fromWorld(p: WorldPoint, zoom: number): { lat: number; lng: number } {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * p.y) / size;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (p.x / size) * 360 - 180 };
}

export function metresPerPixel(lat: number, zoom: number): number {
  return (EARTH_METRES_PER_PX_AT_ZOOM_0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

export interface TileSpot {
  key: string;
  url: string;
  /** Position of the tile's top-left corner in the view. */
  left: number;
  top: number;
}

/** The tiles covering a view of `width`×`height` centred on a world point; none without a tile host. */
export function tilesForView(host: string, centre: WorldPoint, zoom: number, width: number, height: number): TileSpot[] {
  if (!host) return [];
  const base = host.replace(/\/+$/, '');
  const n = 2 ** zoom;
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  const out: TileSpot[] = [];
  for (let ty = Math.floor(top / TILE_PX); ty <= Math.floor((top + height) / TILE_PX); ty++) {
    if (ty < 0 || ty >= n) continue;
    for (let tx = Math.floor(left / TILE_PX); tx <= Math.floor((left + width) / TILE_PX); tx++) {
      const wrapped = ((tx % n) + n) % n;
      out.push({ key: `${zoom}/${tx}/${ty}`, url: `${base}/${zoom}/${wrapped}/${ty}.png`, left: tx * TILE_PX - left, top: ty * TILE_PX - top });
    }
  }
  return out;
}
