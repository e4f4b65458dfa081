// The storefront's location block: the detected place, a tappable map with the
// pin, and the device's own position.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, TextField, Typography } from '@mui/material';
import { type PointerEvent, useLayoutEffect, useRef, useState, type WheelEvent } from 'react';
import { fromWorld, tilesForView, toWorld } from '../business/geofence-map';
import { DEFAULT_MAP_CENTRE, type LocationDeps, type LocationForm, pickMapPoint, POINT_ZOOM, useCurrentLocation as takeCurrentLocation } from './location-picker';

/**
 * Height of the map in CSS pixels. It is both the styled height and the number used in the tile,
 * tap and pin sums, so the box must really be this tall.
 */
const HEIGHT = 260;
const PIN_PX = 40;
/**
 * A press that moves less than this stays a tap: 3 px across and 4 px down is a distance of 5, so
 * it still picks a point.
 */
const TAP_SLOP_PX = 6;
/**
 * Keeps the zoom from 2 to 19: a step up from 19 stays at 19, a step down from 2 stays at 2.
 */
const clampZoom = (z: number) => Math.min(19, Math.max(2, z));

/**
 * Holds no state of its own. Both ways of choosing a place hand the form to the location picker,
 * and the detected text is read from the form at each render, so a changed form shows only when
 * the parent renders again.
 */
export function LocationBlock({ form, deps, tileHost }: { form: LocationForm; deps: LocationDeps; tileHost: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <TextField
        label="Detected location"
        value={form.locationText}
        slotProps={{ input: { readOnly: true } }}
        helperText="Use your location or tap the map; country and district are detected automatically."
        fullWidth
      />
      <StoreMap form={form} tileHost={tileHost} onTap={(lat, lng) => void pickMapPoint(deps, form, { lat, lng })} />
      <Button variant="outlined" startIcon={<MyLocationIcon />} sx={{ minHeight: 48 }} onClick={() => void takeCurrentLocation(deps, form)}>
        Use current location
      </Button>
    </Box>
  );
}

/**
 * The form owns the chosen point, while this component owns the view, meaning the centre and zoom.
 * Both are turned into world pixels at the current zoom, and a place on screen is its world
 * position minus the centre plus half the box size. Taps run the same sum backwards.
 */
function StoreMap({ form, tileHost, onTap }: { form: LocationForm; tileHost: string; onTap(lat: number, lng: number): void }) {
  const box = useRef<HTMLDivElement | null>(null);
  // 360 is the width until the box has been measured, and it stays if the box reports a width of
  // 0.
  const [width, setWidth] = useState(360);
  // Read on the first render only. Later points reach the view through the pointSeq check below.
  const [view, setView] = useState(() => (form.point ? { ...form.point, zoom: POINT_ZOOM } : { ...DEFAULT_MAP_CENTRE }));
  // Where the press began and the view at that moment, or null when nothing is pressed. A ref is
  // enough because nothing drawn depends on it.
  const press = useRef<{ x: number; y: number; lat: number; lng: number; dragged: boolean } | null>(null);
  // Tiles that did not load (offline, or the tile host unreachable) are left out, so no broken-picture icon shows.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());

  useLayoutEffect(() => {
    if (box.current && box.current.clientWidth > 0) setWidth(box.current.clientWidth);
  }, []);

  // A point set off the view (the device's own position) brings the map to it.
  const [seenSeq, setSeenSeq] = useState(form.pointSeq);
  // State is set during render here, which React answers by rendering again at once. Recording the
  // new number first is what ends that: without it the condition would stay true and the render
  // would loop.
  if (form.pointSeq !== seenSeq) {
    setSeenSeq(form.pointSeq);
    const p = form.point;
    if (p) {
      const c = toWorld(view.lat, view.lng, view.zoom);
      const at = toWorld(p.lat, p.lng, view.zoom);
      // A point inside the view leaves centre and zoom alone, so a tap does not make the map jump.
      // With a width of 360, a point 200 px to the right of the centre is past the limit of 180
      // and moves the map, while one at 170 px does not.
      if (Math.abs(at.x - c.x) > width / 2 || Math.abs(at.y - c.y) > HEIGHT / 2) setView({ lat: p.lat, lng: p.lng, zoom: POINT_ZOOM });
    }
  }

  const centre = toWorld(view.lat, view.lng, view.zoom);
  // The pin sits in a 42 px box shifted 21 left and 42 up, so that its bottom middle marks the
  // point. For a point at the centre of a 360 px map, left is 159 and top is 88, which puts the
  // tip at 180, 130.
  const pin = form.point ? toWorld(form.point.lat, form.point.lng, view.zoom) : null;
  const tiles = tilesForView(tileHost, centre, view.zoom, width, HEIGHT);
  // An empty tile list also counts as no tiles, because every is true for it.
  const noTiles = tiles.every((t) => failed.has(t.url));

  const down = (e: PointerEvent) => {
    press.current = { x: e.clientX, y: e.clientY, lat: view.lat, lng: view.lng, dragged: false };
  };
  const move = (e: PointerEvent) => {
    const p = press.current;
    // Moves without a press, such as a hovering mouse, are ignored.
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.dragged && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    // Stays set until release, so dragging out and back to the start does not end as a tap.
    p.dragged = true;
    // Each move is measured from the start of the press, not from the previous event, so rounding
    // does not add up. Dragging 30 px right puts the centre 30 px further left, and the map
    // follows the pointer.
    const start = toWorld(p.lat, p.lng, view.zoom);
    setView({ ...fromWorld({ x: start.x - dx, y: start.y - dy }, view.zoom), zoom: view.zoom });
  };
  const up = (e: PointerEvent) => {
    const p = press.current;
    // Cleared before the checks, so a drag that ends here also ends the press.
    press.current = null;
    if (!p || p.dragged) return;
    const r = box.current?.getBoundingClientRect();
    // Turns the tap into world pixels. With a 360 px box whose left edge is at 20, a tap at
    // clientX 200 is 180 px into the box, which gives exactly centre.x.
    const at = fromWorld({ x: centre.x - width / 2 + e.clientX - (r?.left ?? 0), y: centre.y - HEIGHT / 2 + e.clientY - (r?.top ?? 0) }, view.zoom);
    onTap(at.lat, at.lng);
  };
  const wheel = (e: WheelEvent) => setView({ ...view, zoom: clampZoom(view.zoom + (e.deltaY < 0 ? 1 : -1)) });

  return (
    <Box
      ref={box}
      data-testid="storefront-map"
      data-zoom={view.zoom}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerLeave={() => (press.current = null)}
      onWheel={wheel}
      sx={{ position: 'relative', height: HEIGHT, borderRadius: '12px', overflow: 'hidden', bgcolor: '#E5E7EB', touchAction: 'none', cursor: 'crosshair', userSelect: 'none' }}
    >
      {tiles.filter((t) => !failed.has(t.url)).map((t) => (
        <Box
          key={t.key}
          component="img"
          src={t.url}
          alt=""
          draggable={false}
          onError={() => setFailed((f) => new Set(f).add(t.url))}
          sx={{ position: 'absolute', left: t.left, top: t.top, width: 256, height: 256, pointerEvents: 'none' }}
        />
      ))}
      {noTiles && <MapPlaceholder place={placeText(form)} />}
      {pin && (
        <Box data-testid="storefront-pin" sx={{ position: 'absolute', left: pin.x - centre.x + width / 2 - 21, top: pin.y - centre.y + HEIGHT / 2 - 42, width: 42, height: 42, pointerEvents: 'none', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          <LocationOnIcon sx={{ fontSize: PIN_PX, color: '#d32f2f' }} />
        </Box>
      )}
      {!noTiles && <Box sx={{ position: 'absolute', right: 0, bottom: 0, px: '4px', bgcolor: 'rgba(255,255,255,0.8)', color: '#0F172A', fontSize: 14, pointerEvents: 'none' }}>© OpenStreetMap</Box>}
    </Box>
  );
}

/** The place as the placeholder names it: the detected text, else the point's coordinates. */
function placeText(form: LocationForm): string {
  // Text made only of spaces counts as missing and falls through to the coordinates.
  if (form.locationText.trim() !== '') return form.locationText.trim();
  // Five decimals, padded with zeros: 0.3476 and 32.5825 become "0.34760, 32.58250".
  if (form.point) return `${form.point.lat.toFixed(5)}, ${form.point.lng.toFixed(5)}`;
  // The empty result is falsy, which makes the placeholder invite a tap instead of naming a place.
  return '';
}

// A plain stand-in for the map while its tiles cannot load: a tap still places the pin.
function MapPlaceholder({ place }: { place: string }) {
  // Pointer events are switched off on this layer, so a press goes through to the map box beneath,
  // which handles it as usual.
  return (
    <Box data-testid="storefront-map-placeholder" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', p: '12px', pointerEvents: 'none' }}>
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.9)', color: '#0F172A', borderRadius: '8px', p: '8px 12px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>The map cannot load right now.</Typography>
        <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{place ? `Chosen place: ${place}` : 'Tap here or use your current location to choose the place.'}</Typography>
      </Box>
    </Box>
  );
}
