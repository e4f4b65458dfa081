// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { BusinessLogoCard } from './BusinessLogoCard';

// Removes the card after each test, so button and preview queries find only the current one.
afterEach(cleanup);

/**
 * FF D8 FF is how a JPEG file begins; the fourth byte tells two picks apart although they share a
 * name.
 */
const jpeg = (n: number) => ({ name: 'logo.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, n]) });
/**
 * The picture's address, or null while the card shows no picture.
 */
const preview = () => (screen.queryByTestId('business-logo-preview') as HTMLImageElement | null)?.src ?? null;

describe('BusinessLogoCard', () => {
  it('uploads, redraws a new pick under the same path, and removes the logo', async () => {
    const files = new MemoryFiles();
    const pickers = new MemoryFilePicker();
    render(<BusinessLogoCard files={files} pickers={pickers} />);
    expect(screen.getByText('Printed at the top of every PDF report (and on catalogs).')).toBeTruthy();
    expect([screen.getByRole('button', { name: 'Upload logo' }), screen.queryByRole('button', { name: 'Remove' }), preview()]).toEqual([expect.anything(), null, null]);

    pickers.queue(jpeg(1));
    fireEvent.click(screen.getByRole('button', { name: 'Upload logo' }));
    // `btoa` reads each character as one byte, so the expected address holds exactly the bytes of
    // the first pick.
    await waitFor(() => expect(preview()).toBe(`data:image/jpeg;base64,${btoa('\xff\xd8\xff\x01')}`));
    pickers.queue(jpeg(2));
    fireEvent.click(screen.getByRole('button', { name: 'Change logo' }));
    // Only the last byte differs from before, so this passes only if the file was read again.
    await waitFor(() => expect(preview()).toBe(`data:image/jpeg;base64,${btoa('\xff\xd8\xff\x02')}`));
    expect(pickers.imageRequests.map((r) => r.source)).toEqual(['gallery', 'gallery']);

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload logo' })).toBeTruthy());
    // Removal has to delete the stored file too, not just empty the preview.
    expect([preview(), await files.exists('/documents/catalog_logo.jpg')]).toEqual([null, false]);
  });
});
