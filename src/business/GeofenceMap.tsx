// The geofence map: raster tiles from the tile host, the radius circle, the pin
// whose tip stands on the point, the recentre button and the attribution. A tap
// picks the point; a drag pans; the wheel zooms within 10 to 19.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, IconButton } from '@mui/material';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState, type WheelEvent } from 'react';
import type { GeofenceCamera } from './geofence';
import { clampZoom, fromWorld, metresPerPixel, tilesForView, toWorld } from './geofence-map';

/**
 * Used by the box style, the pin's y and the tap's y alike. A different height in the style alone
 * would shift the pin and the points that taps pick.
 */
const HEIGHT = 220;
const PIN_PX = 34;
/** A press that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 6;

export interface GeofenceMapProps {
  lat: number;
  lng: number;
  radiusMeters: number;
  tileHost: string;
  initialZoom: number;
  onTap(lat: number, lng: number): void;
  onRecentre(): void;
  /** Hands the camera to the page once the map is drawn; none when it goes. */
  onCamera(camera: GeofenceCamera | null): void;
}

/**
 * Two positions live side by side: the chosen point in props.lat and props.lng, which the caller
 * owns, and view, which the box is centred on. Panning and zooming change view only; a tap reports
 * through onTap and leaves view alone.
 */
export function GeofenceMap(props: GeofenceMapProps) {
  const { onCamera } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  // The props are read here on mount only. A later lat or lng moves the pin and circle but not the
  // view, which the caller shifts through the camera or by remounting.
  const [view, setView] = useState(() => ({ lat: props.lat, lng: props.lng, zoom: clampZoom(props.initialZoom) }));
  // Null means no button or finger is down, so plain hovering is ignored by move.
  const press = useRef<{ x: number; y: number; lat: number; lng: number; dragged: boolean } | null>(null);

  // Measures before the first paint, so tiles are not seen laid out for the 360 guess. A box that
  // reports zero width keeps 360.
  useLayoutEffect(() => {
    if (box.current && box.current.clientWidth > 0) setWidth(box.current.clientWidth);
  }, []);

  // Cleanup runs whenever onCamera changes identity, so the caller must pass a stable function or
  // the camera is withdrawn and handed over again on each render.
  useEffect(() => {
    onCamera({ moveTo: (lat, lng, zoom) => setView({ lat, lng, zoom: clampZoom(zoom) }) });
    return () => onCamera(null);
  }, [onCamera]);

  const centre = toWorld(view.lat, view.lng, view.zoom);
  const point = toWorld(props.lat, props.lng, view.zoom);
  // World pixels become box pixels by placing the view centre mid-box. With width 360 and the
  // point at the centre, px is 180 and py is 110.
  const px = point.x - centre.x + width / 2;
  const py = point.y - centre.y + HEIGHT / 2;
  // The scale depends on latitude, so the point's own latitude is used. At 0.5 metres per pixel,
  // 100 m gives 200 px.
  const radiusPx = props.radiusMeters / metresPerPixel(props.lat, view.zoom);

  const offset = (e: PointerEvent) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const down = (e: PointerEvent) => {
    press.current = { x: e.clientX, y: e.clientY, lat: view.lat, lng: view.lng, dragged: false };
  };
  const move = (e: PointerEvent) => {
    const p = press.current;
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.dragged && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    p.dragged = true;
    // Works from the position at press time with the total movement, so repeated moves do not add
    // up twice. Dragging 50 px right puts the centre 50 px further left.
    const start = toWorld(p.lat, p.lng, view.zoom);
    setView({ ...fromWorld({ x: start.x - dx, y: start.y - dy }, view.zoom), zoom: view.zoom });
  };
  const up = (e: PointerEvent) => {
    const p = press.current;
    press.current = null;
    if (!p || p.dragged) return;
    const o = offset(e);
    // Inverse of the pin placement. In a box 360 wide, a tap at offset (10, 10) lies 170 px left
    // of the centre and 100 px above it.
    const at = fromWorld({ x: centre.x - width / 2 + o.x, y: centre.y - HEIGHT / 2 + o.y }, view.zoom);
    props.onTap(at.lat, at.lng);
  };
  const wheel = (e: WheelEvent) => {
    const zoom = clampZoom(view.zoom + (e.deltaY < 0 ? 1 : -1));
    if (zoom !== view.zoom) setView({ ...view, zoom });
  };

  return (
    <Box
      ref={box}
      data-testid="geofence-map"
      data-zoom={view.zoom}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerLeave={() => (press.current = null)}
      onWheel={wheel}
      sx={{ position: 'relative', height: HEIGHT, borderRadius: '12px', overflow: 'hidden', bgcolor: '#E5E7EB', touchAction: 'none', cursor: 'crosshair', userSelect: 'none' }}
    >
      {tilesForView(props.tileHost, centre, view.zoom, width, HEIGHT).map((t) => (
        <Box
          key={t.key}
          component="img"
          src={t.url}
          alt=""
          draggable={false}
          sx={{ position: 'absolute', left: t.left, top: t.top, width: 256, height: 256, pointerEvents: 'none' }}
        />
      ))}
      <Box
        data-testid="geofence-circle"
        sx={{
          position: 'absolute',
          left: px - radiusPx,
          top: py - radiusPx,
          width: radiusPx * 2,
          height: radiusPx * 2,
          borderRadius: '50%',
          border: '2px solid #00796b',
          bgcolor: 'rgba(0, 121, 107, 0.18)',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      />
      <LocationOnIcon data-testid="geofence-pin" sx={{ position: 'absolute', left: px - PIN_PX / 2, top: py - PIN_PX, fontSize: PIN_PX, color: '#d32f2f', pointerEvents: 'none' }} />
      <IconButton
        aria-label="Recentre map"
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={props.onRecentre}
        sx={{ position: 'absolute', top: 8, right: 8, width: 40, height: 40, bgcolor: 'white', boxShadow: 1, '&:hover': { bgcolor: 'white' } }}
      >
        <MyLocationIcon sx={{ fontSize: 20, color: '#0F172A' }} />
      </IconButton>
      <Box sx={{ position: 'absolute', right: 0, bottom: 0, px: '4px', bgcolor: 'rgba(255,255,255,0.8)', color: '#0F172A', fontSize: 12, pointerEvents: 'none' }}>© OpenStreetMap</Box>
    </Box>
  );
}
