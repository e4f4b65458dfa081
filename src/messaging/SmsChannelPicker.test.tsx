// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from '../shell/app-theme';
import { readGatewayDevice } from './chat-sync';
import { CLOUD_SMS_COVERAGE } from './sms-channel-picker';
import { SmsChannelPicker } from './SmsChannelPicker';
import type { SmsChannelChoice } from './sms-records';

afterEach(cleanup);

function mount(phone: string | null, dark = false) {
  const changes: SmsChannelChoice[] = [];
  let setUps = 0;
  render(
    <ThemeProvider theme={buildTheme(dark)}>
      <CssBaseline />
      <SmsChannelPicker
        gateway={readGatewayDevice({ enabled: false, sim1Carrier: 'MTN' })}
        choice={{ channel: 'sim_bridge', simSlot: null }}
        phone={phone}
        onChanged={(c) => changes.push(c)}
        onSetUpPhone={() => setUps++}
      />
    </ThemeProvider>,
  );
  return { changes, setUps: () => setUps };
}

describe('SmsChannelPicker', () => {
  it('ignores taps on a cloud card that cannot reach the number, and reports the other choices', () => {
    const m = mount('+255712345678');
    expect(screen.getByText(CLOUD_SMS_COVERAGE)).toBeTruthy();
    expect(screen.queryByText('RECOMMENDED')).toBeNull();
    fireEvent.click(screen.getByTestId('channel-cloud'));
    fireEvent.click(screen.getByTestId('channel-sim-2'));
    fireEvent.click(screen.getByText('Set up my phone'));
    expect(m.changes).toEqual([{ channel: 'sim_bridge', simSlot: 1 }]);
    expect(m.setUps()).toBe(1);
    expect(screen.getByTestId('channel-sim-1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('channel-whatsapp')).toBeNull();
  });

  it.each([false, true])('offers cloud SMS for many recipients (dark theme: %s)', (dark) => {
    const m = mount(null, dark);
    expect(screen.getByText('RECOMMENDED')).toBeTruthy();
    expect(screen.getByText('Your airtime stays untouched')).toBeTruthy();
    fireEvent.click(screen.getByTestId('channel-cloud'));
    expect(m.changes).toEqual([{ channel: 'cloud_sms', simSlot: null }]);
  });
});
