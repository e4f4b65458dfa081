// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LocationBlock } from './LocationBlock';
import { type LocationDeps, type LocationForm, setMapPoint } from './location-picker';

// Unmounts what a test rendered. Without it the next getByTestId could find two maps in the
// document, and it throws on more than one match.
afterEach(cleanup);

it('opens on the default centre at zoom 6 without a pin, and comes to a point set off the view at zoom 16', () => {
  const form: LocationForm = { point: null, pointSeq: 0, country: '', district: '', locationText: '' };
  const deps = {} as LocationDeps;
  const { rerender } = render(<LocationBlock form={form} deps={deps} tileHost="" />);
  expect([screen.getByTestId('storefront-map').dataset.zoom, screen.queryByTestId('storefront-pin')]).toEqual(['6', null]);
  // The form is changed in place, so the same object is passed again on rerender. The map moves
  // because pointSeq now differs from the number it last saw, not because of a new form object.
  setMapPoint(form, { lat: -1.29, lng: 36.82 });
  rerender(<LocationBlock form={form} deps={deps} tileHost="" />);
  expect(screen.getByTestId('storefront-map').dataset.zoom).toBe('16');
  expect(screen.getByTestId('storefront-pin')).toBeTruthy();
});

it('draws a plain placeholder naming the chosen place, and no broken tiles, when the tiles cannot load', () => {
  const form: LocationForm = { point: { lat: 0.3476, lng: 32.5825 }, pointSeq: 1, country: 'Uganda', district: 'Kampala', locationText: 'Kampala, Uganda' };
  render(<LocationBlock form={form} deps={{} as LocationDeps} tileHost="https://tiles.test" />);
  // Copied into an array so that each tile can still be reached after its failure has removed it
  // from the document.
  const tiles = [...screen.getByTestId('storefront-map').querySelectorAll('img')];
  expect(tiles.length).toBeGreaterThan(0);
  expect(screen.queryByTestId('storefront-map-placeholder')).toBeNull();
  fireEvent.error(tiles[0]);
  // One tile missing leaves out that tile only.
  expect([tiles[0].isConnected, screen.queryByTestId('storefront-map-placeholder')]).toEqual([false, null]);
  // The view does not move in between, so these are the remaining tiles of the same set, and the
  // placeholder appears once the last of them has failed.
  for (const t of tiles.slice(1)) fireEvent.error(t);
  expect(screen.getByTestId('storefront-map-placeholder').textContent).toContain('Chosen place: Kampala, Uganda');
  expect(screen.getByTestId('storefront-pin')).toBeTruthy();
});
