// The "Admin Login" page that signs nobody in: a fixed series of questions, one at a
// time, that accepts any answer, never checks, keeps, sends or logs one, and ends on
// a closing text. Nothing else reads or is changed by it; leaving it forgets the progress.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { type FormEvent, useContext, useState } from 'react';
import { AppUiContext } from '../shell/app-context';

/** The questions, in order; the page's limit is their number. */
export const adminLoginQuestions: readonly string[] = [
  'What is your full name?',
  "What is your mother's maiden name?",
  'What was the name of your first pet?',
  'What is your favourite colour on a Tuesday?',
  'How many windows does your house have?',
  'What is your lucky number?',
  'How many stairs lead to your front door?',
  'Which planet would you visit first?',
  'What was the name of your first school?',
  'In which town were you born?',
  'How many cups of tea do you drink in a day?',
  'What did you have for breakfast yesterday?',
  'What is the name of your oldest friend?',
  'How many buttons are on your best shirt?',
  'Which animal would you like to be for a day?',
  'What time do you usually wake up?',
  'How many keys are on your key ring?',
  'What was your first job?',
  'Which song do you sing in the shower?',
  'How many spoons are in your kitchen?',
  'What is the name of the street you grew up on?',
  'Which ocean would you like to swim in?',
  'How many pairs of shoes do you own?',
  'What was the colour of your first bicycle?',
  'Which cloud looks most like a rabbit today?',
  'How many steps does it take to reach your gate?',
  "What is your grandmother's first name?",
  'Which language would you like to learn next?',
  'How many chairs are in your sitting room?',
  'What is the name of the teacher you remember best?',
  'Which day of the week suits you best?',
  'How many mangoes can you eat in one sitting?',
  'What would you name a pet goat?',
  'Which hand do you write with?',
  'How many clocks are in your house?',
  'What was the first film you saw?',
  'Which mountain would you climb first?',
  'How many times do you blink in a minute?',
  'What is the last book you read?',
  'Which bird wakes you up in the morning?',
  'How many pockets does your jacket have?',
  'What was your childhood nickname?',
  'Which vegetable do you refuse to eat?',
  'How many stars can you see from your window?',
  'What is the name of your home village?',
  'Which superpower would you choose?',
  'How many doors does your house have?',
  'What is your shoe size?',
  'Which country would you visit first?',
  'How many letters are in your middle name?',
  ...[
    'fruit',
    'vegetable',
    'animal',
    'song',
    'film',
    'book',
    'number',
    'day of the week',
    'month',
    'season',
    'drink',
    'meal',
    'sport',
    'game',
    'flower',
    'tree',
    'bird',
    'fish',
    'insect',
    'city',
    'country',
    'holiday',
    'subject at school',
    'shape',
    'smell',
    'sound',
    'word',
    'letter',
    'spice',
    'sauce',
    'snack',
    'sweet',
    'soup',
    'bread',
    'hat',
    'pair of shoes',
    'chair',
    'room',
    'time of day',
    'kind of weather',
    'planet',
    'star',
    'river',
    'mountain',
    'spoon',
    'door',
    'button',
    'kind of cake',
    'type of cloud',
    'lamp',
  ].map((thing) => `What is your favourite ${thing}?`),
];

/**
 * Shown in place of the whole form once the index reaches the number of questions. It is exported
 * so that the test compares the screen with this same text instead of a copy.
 */
export const ADMIN_LOGIN_CLOSING_TEXT = 'Thank you. That was the last question.';

/** Pushed as a full page; takes nothing and returns nothing. */
export function AdminLoginQuestionPage() {
  // Used only by the back button, which pops this page off the navigator. Without a provider the
  // context may be empty; the questions still work then, and the button does nothing.
  const ui = useContext(AppUiContext);
  // Counts from zero up to and including the number of questions. With 100 questions, 0 to 99
  // select one and 100 means the series is over, while the counter on screen shows the index plus
  // one. Being component state, it goes when the page unmounts, so the next opening starts at
  // question 1.
  const [questionIndex, setQuestionIndex] = useState(0);
  // The answer lives only in this field and is dropped at each advance.
  const [answer, setAnswer] = useState('');
  // Taken from the list, so the counter, the upper limit and the switch to the closing text all
  // follow when questions are added or removed.
  const total = adminLoginQuestions.length;
  // The form's submit handler, which serves both the Next button and Enter in the field, since the
  // button is of type submit. It does not look at the answer, so an empty one advances like any
  // other.
  const advance = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, which would lose the
    // progress.
    e?.preventDefault();
    // The input is remounted for each question, but its text comes from this state, which outlives
    // it. Without the reset the next question would open with the previous answer filled in. React
    // applies this and the index change in one render, so the old text is not seen under the new
    // question.
    setAnswer('');
    // Works from the latest index, so two submits before a redraw count as two steps. The limit
    // holds the index at the end: from 99 it goes to min(100, 100) = 100, and a further call gives
    // min(100, 101) = 100 again.
    setQuestionIndex((i) => Math.min(total, i + 1));
  };
  // The title bar stands outside the switch between form and closing text, so the back button
  // remains at the end. The text field is keyed by the question index: each advance mounts a new
  // input, and autoFocus then puts the cursor in it, so a user can go through the series from the
  // keyboard. Removing the key would leave the focus on the Next button after a click.
  return (
    <Box data-testid="admin-login-page" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui?.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Admin Login
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 4 }}>
        <Box sx={{ width: '100%', maxWidth: 420, textAlign: 'center' }}>
          {questionIndex < total ? (
            <Box component="form" onSubmit={advance} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} autoComplete="off">
              <Typography data-testid="admin-login-counter" sx={{ color: 'text.secondary', fontSize: 14 }}>
                {`Question ${questionIndex + 1} of ${total}`}
              </Typography>
              <Typography data-testid="admin-login-question" component="h2" sx={{ fontSize: '18pt', fontWeight: 600, overflowWrap: 'anywhere' }}>
                {adminLoginQuestions[questionIndex]}
              </Typography>
              <TextField
                key={questionIndex}
                autoFocus
                fullWidth
                label="Answer"
                variant="outlined"
                type="text"
                value={answer}
                onChange={(e) => setAnswer(e.target.value)}
                autoComplete="off"
                slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'next' } }}
              />
              <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
                Next
              </Button>
            </Box>
          ) : (
            <Typography data-testid="admin-login-closing" sx={{ fontSize: '24pt', fontWeight: 700 }}>
              {ADMIN_LOGIN_CLOSING_TEXT}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * React's lazy() takes a module's default export, and the title loads this page that way. Dropping
 * this line would break the long press even though the named export still works.
 */
export default AdminLoginQuestionPage;
