/*
 * Drives the message queue on a fake clock, so its durations are checked to the millisecond
 * without real waiting. Messages go in through showSnack with a small screen object, and "current"
 * tells what is visible at that moment. Two small groups follow: remembered help banner dismissals
 * in an in-memory store, and the scale of the pulsing dots.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { dismissHelpBanner, isHelpBannerDismissed } from './help-banner';
import { MessageBarQueue, showSnack, showSnackMaybe } from './message-bar';
import { DOT_PHASES, dotScale } from './pulsing-dots';

describe('message bar', () => {
  it('shows messages one after another, 4 s each', async () => {
    const clock = new FakeClock();
    const bar = new MessageBarQueue(clock);
    const screen = { mounted: true, messageBar: bar };
    showSnack(screen, 'Saved');
    showSnack(screen, 'Printed');
    expect(bar.current?.text).toBe('Saved');
    await clock.advance(3_999);
    expect(bar.current?.text).toBe('Saved');
    // The timer runs out at 4,000 ms and brings up the next message, whose own 4 s start now and
    // not when it was queued, so it ends at 8,000 ms.
    await clock.advance(1);
    expect(bar.current?.text).toBe('Printed');
    await clock.advance(4_000);
    expect(bar.current).toBeNull();
  });

  it('keeps a message its own duration and tone, 4 s and plain by default', async () => {
    const clock = new FakeClock();
    const bar = new MessageBarQueue(clock);
    const screen = { mounted: true, messageBar: bar };
    showSnack(screen, 'Change due', { tone: 'amber', durationMs: 6_000 });
    showSnack(screen, 'Next');
    expect([bar.current?.text, bar.current?.tone]).toEqual(['Change due', 'amber']);
    await clock.advance(5_999);
    expect(bar.current?.text).toBe('Change due');
    await clock.advance(1);
    // "Next" brought no duration or tone, so it falls back to the queue's default time. The 6 s of
    // the message before it do not carry over.
    expect([bar.current?.text, bar.current?.tone]).toEqual(['Next', undefined]);
    await clock.advance(4_000);
    expect(bar.current).toBeNull();
  });

  it('a replacing message shows at once and drops the visible and waiting ones', async () => {
    const clock = new FakeClock();
    const bar = new MessageBarQueue(clock);
    const screen = { mounted: true, messageBar: bar };
    showSnack(screen, 'Amount exceeds balance (UGX110,000)');
    showSnack(screen, 'Enter a valid amount');
    await clock.advance(1_000);
    // Replacing empties the queue first and then dismisses the visible message, which also cancels
    // its timer.
    showSnack(screen, 'Payment recorded · PY-1', { replace: true });
    expect(bar.current?.text).toBe('Payment recorded · PY-1');
    // This is 4,999 ms from the start, past the 4,000 ms at which the first message's timer was
    // due. Had that timer survived, it would have cut the new message short.
    await clock.advance(3_999);
    expect(bar.current?.text).toBe('Payment recorded · PY-1');
    await clock.advance(1);
    expect(bar.current).toBeNull();
  });

  // Late results of async work may reach a screen that has closed, so both helpers return quietly
  // when there is nowhere to show a message.
  it('a closed screen or a missing host shows nothing and raises nothing', () => {
    const bar = new MessageBarQueue(new FakeClock());
    showSnack({ mounted: false, messageBar: bar }, 'late');
    showSnackMaybe({ mounted: true, messageBar: null }, 'nowhere');
    showSnackMaybe(null, 'nowhere');
    expect(bar.current).toBeNull();
  });
});

describe('help banner dismissal', () => {
  it('is remembered per id; an empty id stores nothing', async () => {
    const prefs = new MemoryPreferences();
    await dismissHelpBanner(prefs, 'stock_screen_pharmacy_help_v1');
    await dismissHelpBanner(prefs, '');
    expect(await isHelpBannerDismissed(prefs, 'stock_screen_pharmacy_help_v1')).toBe(true);
    expect(await isHelpBannerDismissed(prefs, 'add_product_pharmacy_help_v1')).toBe(false);
    // Listing the keys shows that the empty id wrote nothing, not even a key made of the bare
    // prefix.
    expect(await prefs.keys()).toEqual(['help_banner_dismissed_stock_screen_pharmacy_help_v1']);
  });
});

describe('pulsing dots', () => {
  it('phase 0.2 cells are full at t = 0.2 and gone at t = 0.7', () => {
    // The three cells on the main diagonal share one phase, so the same two moments fit them all.
    const diagonal = [DOT_PHASES[0][0], DOT_PHASES[1][1], DOT_PHASES[2][2]];
    for (const p of diagonal) {
      expect(dotScale(0.2, p)).toBeCloseTo(1);
      expect(dotScale(0.7, p)).toBeCloseTo(0);
    }
  });
});
