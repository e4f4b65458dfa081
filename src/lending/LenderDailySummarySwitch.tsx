// The lender settings' "Daily summary notification" switch, saved at once.
import { Box, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { SUMMARIES_WHEN_OPENED } from '../messaging/summary-switch';
import { isLenderDailySummaryEnabled, setLenderDailySummaryEnabled } from './lender-daily-summary';
import type { LenderSettingsServices } from './lender-settings';

/**
 * Used twice, as the visible heading and as the switch's aria-label, so the name read aloud
 * matches the one on screen.
 */
const TITLE = 'Daily summary notification';

export function LenderDailySummarySwitch({ svc }: { svc: Pick<LenderSettingsServices, 'prefs' | 'logger' | 'ensureNotificationChannels' | 'runsWhileClosed'> }) {
  // Null means the saved choice has not been read yet. The switch is then drawn off and disabled,
  // so a tap cannot race the first read.
  const [on, setOn] = useState<boolean | null>(null);
  // Stays null until answered, and for good where `runsWhileClosed` is absent. The "when opened"
  // line needs an explicit false, so an unknown answer shows nothing.
  const [whileClosed, setWhileClosed] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount or when `svc` changes, so a late answer from the old services is dropped.
    let shown = true;
    void isLenderDailySummaryEnabled(svc.prefs).then((v) => shown && setOn(v));
    void svc.runsWhileClosed?.().then((v) => shown && setWhileClosed(v));
    return () => {
      shown = false;
    };
  }, [svc]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{TITLE}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>One notification a day: loans issued, collected, disbursed and overdue</Typography>
        {whileClosed === false && (
          <Typography data-testid="lender-summaries-when-opened" sx={{ fontSize: 14, color: 'text.secondary' }}>
            {SUMMARIES_WHEN_OPENED}
          </Typography>
        )}
      </Box>
      <Switch
        checked={on === true}
        disabled={on === null}
        onChange={(_e, v) => {
          // The switch moves before the save finishes; a rejected save puts it back to the
          // opposite of `v`.
          setOn(v);
          void setLenderDailySummaryEnabled(svc, v).catch(() => setOn(!v));
        }}
        slotProps={{ input: { 'aria-label': TITLE } }}
      />
    </Box>
  );
}
