// Pieces the expense screens share: their colours, the sheet handle, the back
// arrow, the page shown when a build has no expense services, and a yes/no question.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useContext } from 'react';
import { AppUiContext } from '../shell/app-context';

export const TEAL = '#00796b';
export const GREEN = '#2e7d32';
export const RED = '#c62828';

export function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1 }} />;
}

/** The app bar's back arrow, when there is a page to go back to. */
export function useBackButton(): ReactNode {
  const navigator = useContext(AppUiContext)?.navigator;
  if (navigator?.canPop === false) return null;
  return (
    <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator?.pop()} sx={{ mr: 1, width: 48, height: 48 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** A titled page saying the build has no expense services. */
export function ExpensesUnavailable({ testId, title, back }: { testId: string; title: string; back: ReactNode }) {
  return (
    <Box data-testid={testId}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: TEAL }}>
        <Toolbar>
          {back}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>Expenses are not available in this build.</Typography>
    </Box>
  );
}

export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  yesColour: string;
}

/** A yes/no question; closing it counts as no. */
export function QuestionDialog({ question, onAnswer }: { question: Question | null; onAnswer(yes: boolean): void }) {
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(false)}>
      <DialogTitle>{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          {question?.no}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ minHeight: 48, color: question?.yesColour }}>
          {question?.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
