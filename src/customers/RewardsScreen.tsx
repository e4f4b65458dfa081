// The approved table-game prizes, for staff to hand out. The actions are in rewards.
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { CenteredMaxWidth } from '../shell/SharedViews';
import { useScreenHandle } from '../shell/use-screen-handle';
import { errorText } from '../platform/logger/logger';
import { PageBar } from './LoyaltyViews';
import { claimReward, loadApprovedRewards, newRewardsScreenState, type RewardsScreenState } from './rewards';
import { useLoyaltyServices } from './use-loyalty';

/**
 * Draws whatever a single state object holds. That object is created once and handed to the
 * functions in `rewards`, and they bring its changes to the screen by calling the `redraw` passed
 * in as `changed`. An effect starts the load after the first draw, and a tap on Claim passes the
 * tapped reward along with the same object. While `claiming` is not null, every Claim button is
 * disabled, so a second reward cannot be claimed from this page until the first one ends.
 */
export function RewardsScreen() {
  const svc = useLoyaltyServices();
  const screen = useScreenHandle();
  // The counter value is never read. Adding one gives React a new value on each call, which forces
  // a draw even though the state object keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState<RewardsScreenState>(() => newRewardsScreenState({ screen, changed: redraw }));

  useEffect(() => {
    // Catching here keeps a failed load from becoming an unhandled rejection; the failure goes to
    // the log under 'Rewards'.
    loadApprovedRewards(svc, state).catch((e: unknown) => svc.data.logger.log('Rewards', `load failed: ${errorText(e)}`));
  }, [svc, state]);

  // `loading` is tested before the list length, so an unfinished load shows the spinner and not
  // the empty text.
  return (
    <Box data-testid="rewards-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title="Approved Rewards" />
      <CenteredMaxWidth maxWidth={960}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : state.rewards.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No approved rewards.</Typography>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {state.rewards.map((r) => (
              <Card key={r.saleId} variant="outlined" data-testid="reward-card">
                <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, '&:last-child': { pb: 2 } }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                      {r.tableName} · {r.prizeType}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{r.prizeDetails}</Typography>
                  </Box>
                  <Button variant="contained" disabled={state.claiming !== null} onClick={() => void claimReward(svc, state, r)} sx={{ minHeight: 48 }}>
                    Claim
                  </Button>
                </CardContent>
              </Card>
            ))}
          </Box>
        )}
      </CenteredMaxWidth>
    </Box>
  );
}
