// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LocationBlock } from './LocationBlock';
import { type LocationDeps, type LocationForm, setMapPoint } from './location-picker';

afterEach(cleanup);

it('opens on the default centre at zoom 6 without a pin, and comes to a point set off the view at zoom 16', () => {
  const form: LocationForm = { point: null, pointSeq: 0, country: '', district: '', locationText: '' };
  const deps = {} as LocationDeps;
  const { rerender } = render(<LocationBlock form={form} deps={deps} tileHost="" />);
  expect([screen.getByTestId('storefront-map').dataset.zoom, screen.queryByTestId('storefront-pin')]).toEqual(['6', null]);
  setMapPoint(form, { lat: -1.29, lng: 36.82 });
  rerender(<LocationBlock form={form} deps={deps} tileHost="" />);
  expect(screen.getByTestId('storefront-map').dataset.zoom).toBe('16');
  expect(screen.getByTestId('storefront-pin')).toBeTruthy();
});
