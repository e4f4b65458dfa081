// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadProducts } from '../data/product-queries';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { LabCatalogueServices } from './lab-catalogue';
import { LabTestCatalogue } from './LabTestCatalogue';
import { LabCatalogueServicesContext } from './use-doctor-desk';

afterEach(cleanup);

describe('LabTestCatalogue', () => {
  it('adds a test from the dialog and lists it', async () => {
    const ctx = await openTestDataContext();
    // The cast through unknown switches off the type check for this partial object. A service that
    // the catalogue starts to use must be added here too, or it is undefined when the test runs.
    const svc = {
      data: ctx,
      prefs: ctx.ports.prefs,
      currentBranch: async () => null,
      isOwnerSignedIn: () => true,
    } as unknown as LabCatalogueServices;
    render(
      <LabCatalogueServicesContext.Provider value={svc}>
        <LabTestCatalogue />
      </LabCatalogueServicesContext.Provider>,
    );
    // Waiting for the empty message makes sure the spinner is gone and the list is known to be
    // empty before anything is added.
    await screen.findByText('No lab tests yet');
    fireEvent.click(screen.getByText('Add Test'));
    await screen.findByText('Add Lab Test');
    fireEvent.change(screen.getByLabelText('Test name *'), { target: { value: 'Full Blood Count' } });
    fireEvent.change(screen.getByLabelText('Price (UGX) *'), { target: { value: '15000' } });
    // Nothing was typed here, so the category must come from the starting values handed to the
    // dialog.
    expect((screen.getByLabelText('Category') as HTMLInputElement).value).toBe('Lab Test');
    fireEvent.click(screen.getByText('Save'));
    await screen.findByText('UGX15,000');
    // The dialog has no field for isService, so this checks that saving sets it. Comparing the
    // whole list also shows that one product was stored, not two.
    await waitFor(async () => expect((await loadProducts(ctx)).map((p) => [p.name, p.isService])).toEqual([['Full Blood Count', true]]));
  });
});
