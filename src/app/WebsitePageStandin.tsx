// Stands in for the website's content editor until the storefront lands: the
// home page body is edited with the block editor and kept on this device.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/logger/logger';
import { useAppUi } from '../shell/app-context';
import { type BlockEditorHandle, BlockEditorView } from '../shell/BlockEditorView';
import { showSnack } from '../shell/message-bar';
import { BlockEditorServicesContext } from '../shell/use-block-editor-services';
import { useScreenHandle } from '../shell/use-screen-handle';
import { useWebsiteEditorServices } from './use-website-editor-services';

/**
 * The body is stored under this key as markdown, the form in which the editor hands it over and
 * takes it back.
 */
export const WEBSITE_HOME_BODY_KEY = 'website_home_body';

export default function WebsitePageStandin() {
  const ui = useAppUi();
  const screen = useScreenHandle();
  const services = useWebsiteEditorServices();
  // Null until the editor has mounted, which is why save reads it through optional chaining.
  const editor = useRef<BlockEditorHandle>(null);
  // Null means the stored body has not been read yet; an empty string means it was read and
  // nothing is stored. Saving is blocked only in the first case, so an empty page can still be
  // saved.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared on unmount, or when the preferences object changes, so that a late read cannot set
    // state for a view or store that is no longer current.
    let live = true;
    void ui.prefs.getString(WEBSITE_HOME_BODY_KEY).then((body) => live && setLoaded(body ?? ''));
    return () => {
      live = false;
    };
  }, [ui.prefs]);

  const save = async () => {
    // Saving before the read has finished could overwrite the stored page with nothing.
    if (loaded === null || busy) return;
    setBusy(true);
    // Without the editor on screen the body as loaded is kept.
    const body = editor.current?.blocksToMarkdown() ?? loaded;
    try {
      await ui.prefs.setString(WEBSITE_HOME_BODY_KEY, body);
      // Runs only after the write succeeded, so loaded matches what is stored and serves as the
      // fallback body for the next save.
      setLoaded(body);
      showSnack(screen, 'Page saved');
    } catch (e) {
      showSnack(screen, `Could not save the page: ${errorText(e)}`);
    } finally {
      // Runs after a failed write too, so the button comes back and the user can try again with
      // the editor's text untouched.
      setBusy(false);
    }
  };

  // The editor is left out until the body is read, so its initial markdown is the stored text and
  // not a placeholder.
  return (
    <Box data-testid="website-page-standin" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: '4px' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.navigator.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Website
          </Typography>
          <Button color="inherit" disabled={loaded === null || busy} onClick={() => void save()} sx={{ minHeight: 48 }}>
            Save page
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 800, mx: 'auto' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>Home page</Typography>
        {loaded !== null && (
          <BlockEditorServicesContext.Provider value={services}>
            <BlockEditorView initialMarkdown={loaded} editorRef={editor} />
          </BlockEditorServicesContext.Provider>
        )}
      </Box>
    </Box>
  );
}
