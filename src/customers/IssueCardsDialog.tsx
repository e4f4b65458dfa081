// "Issue cards from customers": the local customers with their parent phones, ticked
// rows issued one card each. A full page over the wallet screen.
import AddCardIcon from '@mui/icons-material/AddCard';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, Button, Checkbox, CircularProgress, Dialog, Divider, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { PromptDialogProps } from '../shell/PromptHost';
import {
  allVisibleSelected,
  canIssueCard,
  ineligibleReason,
  issueButtonLabel,
  type IssueCardsRequest,
  issueCardsInBulk,
  toggleCandidate,
  toggleSelectAll,
  visibleCandidates,
} from './wallet-bulk-issue';
import { VirtualRows } from './VirtualRows';

const TEAL = '#00796b';
/**
 * Used twice: VirtualRows places the rows by it, and each row's box takes it as its height. Both
 * must stay equal, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 64;

/**
 * The page object in the request is a store that lives outside React. Typing and ticking change it
 * through page.update and the toggle functions, and the subscription below draws the result. The
 * dialog answers with the number that issueCardsInBulk returned, or with null when the user
 * leaves.
 */
export function IssueCardsDialog({ request, onClose }: PromptDialogProps<IssueCardsRequest, number>) {
  const { page, wallet } = request;
  // React compares successive page.state values by identity. The store therefore has to replace
  // its state object on a change and return the same one in between: changing it in place would
  // draw nothing, and building a new one on each read would make React render without end.
  const s = useSyncExternalStore(
    (l) => page.subscribe(l),
    () => page.state,
  );
  // Leaving while a run goes on lets it finish without drawing this page.
  useEffect(() => () => void (page.shown = false), [page]);
  // The search narrows only what is listed. Ticks are kept by customer key in s.selected, and the
  // issue button looks at the size of that set, not at these rows.
  const rows = visibleCandidates(page.candidates, s.search);
  // With no rows, some returns false, so "Select all" is disabled for an empty search result as
  // well as for a list in which nobody can get a card.
  const anyIssuable = rows.some((c) => canIssueCard(c, s.keysWithCard));
  const issue = async () => {
    // A null result leaves the page open, so the user can read the message in the store and try
    // again. The test is against null and not for truth, so a count of 0 still closes the page.
    const count = await issueCardsInBulk(wallet, page);
    // Back stays usable during a run, so the user may have left, and the dialog been answered with
    // null, before the count arrives. The shown flag, cleared on unmount, stops a second answer to
    // the same request.
    if (count !== null && page.shown) onClose(count);
  };
  // Escape and the Back button both end in onClose(null). During a run the limit field, the ticks
  // and the issue button are disabled, but the search field is not, since it only changes which
  // rows are listed.
  return (
    <Dialog open fullScreen onClose={() => onClose(null)} data-testid="issue-cards-page">
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL }}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => onClose(null)} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            Issue cards from customers
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900, mx: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
          <TextField
            size="small"
            placeholder="Search name or phone"
            value={s.search}
            onChange={(e) => page.update({ search: e.target.value })}
            sx={{ flex: 3, minWidth: 0 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search name or phone' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            size="small"
            label="Monthly limit (optional)"
            value={s.limit}
            disabled={s.busy}
            onChange={(e) => page.update({ limit: e.target.value })}
            sx={{ flex: 2, minWidth: 0 }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <Checkbox
            checked={allVisibleSelected(page)}
            disabled={s.busy || !anyIssuable}
            onChange={() => toggleSelectAll(page)}
            slotProps={{ input: { 'aria-label': 'Select all' } }}
            sx={{ width: 48, height: 48 }}
          />
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>Student / customer</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 14, pr: 1 }}>Parent phone</Typography>
        </Box>
        <Divider />
        {rows.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No customers found</Typography>
        ) : (
          <VirtualRows
            count={rows.length}
            rowHeight={ROW_HEIGHT}
            testId="issue-candidates"
            renderRow={(i) => {
              const c = rows[i];
              // Decides whether the row can be ticked and whether its name is drawn in the normal
              // or the greyed colour. It takes keysWithCard from the store, so a row locks as soon
              // as its key enters that set.
              const issuable = canIssueCard(c, s.keysWithCard);
              // The text doubles as a switch for its colour: exactly "Already has a card" is
              // green, any other reason is orange. Rewording it in wallet-bulk-issue without
              // changing the comparison below would turn that line orange.
              const reason = ineligibleReason(c, s.keysWithCard);
              return (
                <Box role="listitem" sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', px: 1, borderBottom: 1, borderColor: 'divider' }}>
                  <Checkbox
                    checked={s.selected.has(c.key)}
                    disabled={!issuable || s.busy}
                    onChange={() => toggleCandidate(page, c.key)}
                    slotProps={{ input: { 'aria-label': c.name } }}
                    sx={{ width: 48, height: 48 }}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, color: issuable ? 'text.primary' : 'text.disabled', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.name}</Typography>
                    {reason && <Typography sx={{ fontSize: 13, color: reason === 'Already has a card' ? '#2e7d32' : '#ef6c00' }}>{reason}</Typography>}
                  </Box>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary', pl: 1, whiteSpace: 'nowrap' }}>{c.phone === '' ? '—' : c.phone}</Typography>
                </Box>
              );
            }}
          />
        )}
        {s.message && (
          <Typography role="alert" sx={{ color: '#c62828', fontSize: 14, px: 2, py: 1 }}>
            {s.message}
          </Typography>
        )}
        <Box sx={{ p: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={s.busy || s.selected.size === 0}
            onClick={() => void issue()}
            startIcon={s.busy ? <CircularProgress size={18} color="inherit" /> : <AddCardIcon />}
            sx={{ minHeight: 48, bgcolor: TEAL }}
          >
            {issueButtonLabel(s)}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
