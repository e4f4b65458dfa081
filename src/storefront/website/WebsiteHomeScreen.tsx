// The entry to the owner's website: the business type (chosen first when the site
// has none), the live site and its legal pages while the store is published, one
// entry per content type the service offers, and the page menu settings.
import BusinessIcon from '@mui/icons-material/Business';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuIcon from '@mui/icons-material/Menu';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useReducer } from 'react';
import { useAppUi } from '../../shell/app-context';
import { showSnack } from '../../shell/message-bar';
import { pushPage } from '../../shell/navigator';
import { useScreenHandle } from '../../shell/use-screen-handle';
import { SITE_BUSINESS_GROUPS, SITE_BUSINESS_TYPES, type SiteContentType } from './site-catalogues';
import { useWebsiteServices } from './use-website-services';
import {
  cancelChoosing,
  homeContent,
  homeView,
  LEGAL_PAGES,
  loadSite,
  newWebsiteHomeState,
  pickBusinessType,
  saveBusinessType,
  startChoosing,
  type WebsiteHomeDeps,
  type WebsiteHomeState,
} from './website-home';
import { WebsiteContentListScreen } from './WebsiteContentListScreen';
import { WebsiteSectionsScreen } from './WebsiteSectionsScreen';
import { ContentTypeIcon, WEBSITE_COLUMN_SX, WebsiteAppBar } from './WebsiteViews';

/**
 * The common card look of the home's blocks. Blocks spread it first and add their own layout, so a
 * change here reaches them all.
 */
const CARD_SX = { bgcolor: 'background.paper', borderRadius: '12px', border: 1, borderColor: 'divider' } as const;
const CHOOSER_TEXT =
  'What kind of business is this? We use this to show only the website sections that suit you, such as a menu for a restaurant or departments for a hospital.';
/**
 * Shown when homeContent sets notPublished, which is not the same as having no live link: an
 * enabled site without a usable subdomain gets neither.
 */
const NOT_PUBLISHED_TEXT = 'Your storefront is not published yet, so these pages are not public. Publish it from Settings > Sell online first.';
const LEGAL_TEXT =
  'Privacy Policy, Terms & Conditions and Disclaimer pages are created automatically from your business name, phone, email and location, and linked in your website footer. They are standard templates, so please read them and ask a legal adviser if you need them tailored.';
const CONTENT_TEXT = 'Add useful, original content. A page appears on your website automatically once it has something published.';

/**
 * Shows one of four views chosen from a single state object. The website-home functions change
 * that object in place. Those given deps announce the change themselves; those given just the
 * state need a redraw from here.
 */
export function WebsiteHomeScreen() {
  const ui = useAppUi();
  const svc = useWebsiteServices();
  const screen = useScreenHandle();
  // Forces a render after the state object was changed in place; the number has no meaning of its
  // own.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept for the life of the screen, so a choice not yet saved survives redraws and the pages
  // opened on top.
  const state = useMemo(() => newWebsiteHomeState(), []);
  // Kept stable between renders because the effect below loads the site whenever deps is a new
  // object. Building it afresh each time would load without end, as each load causes redraws.
  const deps = useMemo<WebsiteHomeDeps>(
    () => ({
      api: svc.api,
      prefs: svc.prefs,
      logger: svc.logger,
      // Read when called, so a load or save that finishes late can tell whether the screen is
      // still there.
      shown: () => screen.mounted,
      changed: redraw,
      snack: (m) => showSnack(screen, m),
    }),
    [svc, screen],
  );

  // The first load, started after mounting. Until it is done, homeView decides what stands in its
  // place.
  useEffect(() => {
    void loadSite(deps, state);
  }, [deps, state]);

  // Worked out on each render and not stored, so the view cannot drift from the state it depends
  // on.
  const view = homeView(state);
  const open = (url: string) => void svc.launcher.openUrl(url);
  // Opens the page settings and waits until they close. The mounted check follows the wait because
  // the home itself may have been removed in the meantime.
  const openSections = async () => {
    await pushPage(ui.navigator, <WebsiteSectionsScreen site={state.site} />);
    // However the menu screen closed, the home shows the site as stored now.
    if (screen.mounted) void loadSite(deps, state);
  };
  // Nothing is reloaded when the list closes, unlike after the pages screen: the home shows
  // content types but not their items.
  const openList = (type: SiteContentType, subdomain: string) => void pushPage(ui.navigator, <WebsiteContentListScreen type={type} subdomain={subdomain} />);

  return (
    <Box data-testid="website-home-screen" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <WebsiteAppBar title="Website content" onBack={() => ui.navigator.pop()} />
      <Box sx={{ ...WEBSITE_COLUMN_SX, p: 2 }}>
        {view === 'loading' && (
          <Box data-testid="website-loading" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {view === 'error' && (
          <Box data-testid="website-error" sx={{ textAlign: 'center', py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{state.error}</Typography>
            <Button variant="contained" onClick={() => void loadSite(deps, state)} sx={{ minHeight: 48 }}>
              Try again
            </Button>
          </Box>
        )}
        {view === 'chooser' && (
          <BusinessTypeChooser
            state={state}
            onPick={(key) => {
              // pickBusinessType gets no deps and cannot announce its change, so the redraw has to
              // follow it. Without it the tapped chip would not light up.
              pickBusinessType(state, key);
              redraw();
            }}
            onCancel={() => {
              // Changes local state and sends nothing; the redraw then brings back the home with
              // the stored type.
              cancelChoosing(state);
              redraw();
            }}
            onContinue={() => void saveBusinessType(deps, state)}
          />
        )}
        {view === 'home' && (
          <HomeList
            state={state}
            siteDomain={svc.siteDomain}
            onChange={() => {
              // Opens the chooser on a site that already has a type, which is also what makes
              // Cancel available there.
              startChoosing(state);
              redraw();
            }}
            onOpenUrl={open}
            onOpenList={openList}
            onOpenSections={() => void openSections()}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the pick, the saving flag and the choosing flag live in the home's
 * state, so a failed save comes back with the pick intact. Cancel is drawn only while choosing is
 * set, as a first choice has nothing to return to.
 */
function BusinessTypeChooser({ state, onPick, onCancel, onContinue }: { state: WebsiteHomeState; onPick(key: string): void; onCancel(): void; onContinue(): void }) {
  // Continue is off until something is picked and during a save, which prevents a second request
  // from a double tap. Its fixed aria-label keeps the name "Continue" while a spinner replaces the
  // text.
  return (
    <Box data-testid="website-type-chooser" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontSize: 15 }}>{CHOOSER_TEXT}</Typography>
      {SITE_BUSINESS_GROUPS.map((g) => (
        <Box key={g.key} role="group" aria-label={g.label}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>{g.label}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {SITE_BUSINESS_TYPES.filter((t) => t.group === g.key).map((t) => {
              // Before anything is picked, selected is null and matches no key, so no chip is
              // marked. Marking by key also means that picking one chip clears the previous one.
              const selected = state.selected === t.key;
              return (
                <Chip
                  key={t.key}
                  label={t.label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => onPick(t.key)}
                  sx={{ height: 48, borderRadius: '24px', fontSize: 15 }}
                />
              );
            })}
          </Box>
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        {state.choosing && (
          <Button disabled={state.saving} onClick={onCancel} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" disabled={state.selected === null || state.saving} onClick={onContinue} aria-label="Continue" sx={{ minHeight: 48, minWidth: 120 }}>
          {state.saving ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : 'Continue'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A full-width card that is one button, so a tap anywhere on it counts. A missing or empty
 * subtitle draws no line, and long texts wrap at any point so that a long host name cannot widen
 * the page.
 */
function CardButton({ testId, icon, title, subtitle, trailing, onClick }: { testId?: string; icon: ReactNode; title: string; subtitle?: string; trailing: ReactNode; onClick(): void }) {
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ ...CARD_SX, width: '100%', minHeight: 64, px: 2, py: 1.5, gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{subtitle}</Typography>}
      </Box>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{trailing}</Box>
    </ButtonBase>
  );
}

/**
 * Draws the home for a site that has a type. It decides nothing about visibility itself but
 * follows homeContent, and passes each tap up through the callbacks.
 */
function HomeList({
  state,
  siteDomain,
  onChange,
  onOpenUrl,
  onOpenList,
  onOpenSections,
}: {
  state: WebsiteHomeState;
  /**
   * Together with the site's subdomain this forms the live host. When it is empty there is no live
   * link, even for an enabled site.
   */
  siteDomain: string;
  /**
   * Asks for the chooser; the stored type stays as it is until Continue.
   */
  onChange(): void;
  onOpenUrl(url: string): void;
  /**
   * The subdomain travels with the type because the list needs it to build live addresses; an
   * empty one hides "View on website" there.
   */
  onOpenList(type: SiteContentType, subdomain: string): void;
  onOpenSections(): void;
}) {
  // Computed once per render, so the link, the legal pages and the content cards agree with each
  // other. When live is set, its url must end in a slash, because the legal addresses are made by
  // adding the page name directly to it. The handlers may use live without a check, as they exist
  // only inside blocks drawn when it is set.
  const c = homeContent(state.site, siteDomain);
  return (
    <Box data-testid="website-home" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ ...CARD_SX, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <BusinessIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Business type</Typography>
          <Typography data-testid="website-business-type" sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {c.businessLabel}
          </Typography>
        </Box>
        <Button onClick={onChange} sx={{ minHeight: 48 }}>
          Change
        </Button>
      </Box>
      {c.live && <CardButton testId="website-live-link" icon={<OpenInNewIcon />} title="View live website" subtitle={c.live.host} trailing={<OpenInNewIcon />} onClick={() => onOpenUrl(c.live!.url)} />}
      {c.notPublished && (
        <Typography data-testid="website-not-published" sx={{ fontSize: 14, color: 'warning.main', px: 0.5 }}>
          {NOT_PUBLISHED_TEXT}
        </Typography>
      )}
      {c.live && (
        <Box data-testid="website-legal-pages" sx={{ ...CARD_SX, px: 2, py: 1.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 0.5 }}>Legal pages</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{LEGAL_TEXT}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {LEGAL_PAGES.map((l) => (
              <Button key={l.page} onClick={() => onOpenUrl(c.live!.url + l.page)} sx={{ minHeight: 48 }}>
                {l.label}
              </Button>
            ))}
          </Box>
        </Box>
      )}
      <Typography sx={{ fontSize: 14, color: 'text.secondary', px: 0.5, pt: 1 }}>{CONTENT_TEXT}</Typography>
      <Box data-testid="website-content-types" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {c.contentTypes.map((t) => (
          <CardButton key={t.key} icon={<ContentTypeIcon icon={t.icon} />} title={t.listTitle} subtitle={t.description} trailing={<ChevronRightIcon />} onClick={() => onOpenList(t, c.listSubdomain)} />
        ))}
      </Box>
      <CardButton
        testId="website-pages-entry"
        icon={<MenuIcon />}
        title="Pages & navigation"
        subtitle="Turn pages on or off, rename and reorder"
        trailing={<ChevronRightIcon />}
        onClick={onOpenSections}
      />
    </Box>
  );
}
