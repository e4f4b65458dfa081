// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import { FakeClock } from '../platform/clock/fake-clock';
import { updateBadgeIcon } from './DeskPieces';
import { showDeskMessage } from './desk-message';

// The render queries search the whole document body, so a dot left from one case would be counted
// in the next.
afterEach(cleanup);

describe('showDeskMessage', () => {
  it.each([
    ['plain', false, false, undefined, 3_000],
    ['success', true, false, 'success', 3_000],
    ['error', false, true, 'danger', 4_000],
    ['both flags: the error wins', true, true, 'danger', 4_000],
  ] as const)('%s', async (_n, ok, error, tone, ms) => {
    const clock = new FakeClock();
    const bar = new MessageBarQueue(clock);
    showDeskMessage({ mounted: true, messageBar: bar }, 'Saved', ok, error);
    expect(bar.current).toMatchObject({ text: 'Saved', tone });
    // Tests both sides of the limit: an error is still up at 3,999 ms and gone at 4,000 ms.
    await clock.advance(ms - 1);
    expect(bar.current).not.toBeNull();
    await clock.advance(1);
    expect(bar.current).toBeNull();
  });

  it('shows nothing once the desk is gone', () => {
    const bar = new MessageBarQueue(new FakeClock());
    // Same call as a success message above, with mounted false as the difference, so the empty bar
    // comes from that flag.
    showDeskMessage({ mounted: false, messageBar: bar }, 'Saved', true);
    expect(bar.current).toBeNull();
  });
});

describe('updateBadgeIcon', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('update available %s: %i dot', (available, dots) => {
    // Uses queryAll, which returns an empty list when nothing is found, so the case of 0 dots can
    // be checked by length.
    const { queryAllByTestId } = render(updateBadgeIcon(available));
    expect(queryAllByTestId('update-dot')).toHaveLength(dots);
  });
});
