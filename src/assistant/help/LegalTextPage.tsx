// One legal document: its date, then one card per numbered section.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import UpdateIcon from '@mui/icons-material/Update';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useAppUi } from '../../shell/app-context';
import { HelpParagraphs, TintedIcon } from './GuideViews';
import { rightsLine } from './help-support';
import type { LegalSection } from './legal-texts';

/**
 * The caller hands over finished text and the page looks nothing up itself, so the same component
 * serves whichever legal document it is given.
 */
export interface LegalTextPageProps {
  title: string;
  /**
   * Shown exactly as passed, with no date parsing or formatting, so the caller must supply wording
   * that is ready to read.
   */
  lastUpdated: string;
  /**
   * Drawn in array order. Each title doubles as the React key, so two sections of one document
   * must not share a title. An empty array leaves just the date card and the rights line.
   */
  sections: readonly LegalSection[];
}

export function LegalTextPage({ title, lastUpdated, sections }: LegalTextPageProps) {
  // Supplies the clock for the year and the navigator for the Back button. The year is memoised on
  // the clock object, so a page left open over New Year keeps the old year until it is mounted
  // again or gets another clock.
  const ui = useAppUi();
  // The year of the device clock when the page is built.
  const year = useMemo(() => ui.clock.now().getFullYear(), [ui.clock]);
  // The title needs minWidth 0 because a flex item does not shrink below its content by default;
  // without it a long title would overflow the toolbar instead of ending in an ellipsis.
  return (
    <Box data-testid="legal-text-page" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '14px', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TintedIcon>
            <UpdateIcon />
          </TintedIcon>
          <Box>
            <Typography sx={{ fontSize: 14, letterSpacing: '0.08em', color: 'text.secondary' }}>Last updated</Typography>
            <Typography data-testid="legal-last-updated" sx={{ fontSize: 16, fontWeight: 700 }}>
              {lastUpdated}
            </Typography>
          </Box>
        </Box>
        {sections.map((s) => (
          <Box key={s.title} component="section" data-testid="legal-section" sx={{ bgcolor: 'background.paper', borderRadius: '14px', p: 2 }}>
            <Typography component="h2" data-testid="legal-section-title" sx={{ fontSize: 16, fontWeight: 800, mb: 1 }}>
              {s.title}
            </Typography>
            <HelpParagraphs text={s.body} />
          </Box>
        ))}
        <Typography data-testid="legal-rights" sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: 2, mb: 3 }}>
          {rightsLine(year)}
        </Typography>
      </Box>
    </Box>
  );
}
