import NoteAddIcon from '@mui/icons-material/NoteAdd';
import { Box, Button } from '@mui/material';
import { lazy, Suspense, useContext } from 'react';
import { AppUiContext } from '../shell/app-context';

// The desks that carry the button do not load the expense screens until it is tapped.
const MyExpensesScreen = lazy(() => import('./MyExpensesScreen').then((m) => ({ default: m.MyExpensesScreen })));

/** Opens My Expenses as a new page. */
export function RegisterExpenseButton() {
  const navigator = useContext(AppUiContext)?.navigator;
  const open = () =>
    void navigator?.push(
      <Suspense fallback={null}>
        <MyExpensesScreen />
      </Suspense>,
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button variant="outlined" size="small" startIcon={<NoteAddIcon />} sx={{ minHeight: 48 }} onClick={open}>
        Register expense
      </Button>
    </Box>
  );
}
