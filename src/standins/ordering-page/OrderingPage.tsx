// The guest's page behind a table's QR code: the branch's dishes with their prices,
// a basket, the guest's name and phone, the table PIN or the position when the
// branch asks for them, and then the order's progress.
import { Alert, Box, Button, Card, CardContent, CircularProgress, Container, CssBaseline, IconButton, Stack, TextField, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { CloudStore } from '../../platform/cloud/cloud';
import type { CryptoPort } from '../../platform/crypto/crypto';
import type { GeolocationPort } from '../../platform/geolocation/geolocation';
import { buildTheme } from '../../shell/app-theme';
import { formatMoney } from '../../shell/format';
import {
  basketTotal,
  buildGuestOrder,
  GUEST_TEXTS,
  type GuestMenu,
  type GuestTable,
  loadGuestMenu,
  parseTableLink,
  pinMatches,
  placeGuestOrder,
  resolveTable,
  watchGuestOrder,
} from './ordering-page';

/**
 * Pass the same object on every render: both effects of the page depend on it, so a new one would
 * load the menu and start the order's watch again.
 */
export interface OrderingPageServices {
  cloud: CloudStore;
  crypto: Pick<CryptoPort, 'sha256'>;
  geolocation: GeolocationPort;
  /** The address the page was opened at. */
  address: string;
  /** Local mode: true when this browser holds no restaurant, so the link was opened on another phone. */
  otherPhone?: () => boolean;
}

/**
 * Table and menu are set together, so the page never draws a menu without knowing its table.
 */
type Loaded = { table: GuestTable; menu: GuestMenu };

/**
 * In milliseconds: the time limit of 20 seconds given to the position request when an order is
 * placed.
 */
const POSITION_MS = 20_000;

/** The page in the app's theme, light or dark after the system setting. */
export function OrderingPageRoot({ svc }: { svc: OrderingPageServices }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The theme is built again only when the system setting changes, not on each render.
  const theme = useMemo(() => buildTheme(dark), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <OrderingPage svc={svc} />
    </ThemeProvider>
  );
}

/**
 * Moves from loading to either a problem or the menu, and from the menu to the order's progress.
 * The hooks all stand above the early returns, because React needs the same hooks in the same
 * order on every render.
 */
export function OrderingPage({ svc }: { svc: OrderingPageServices }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Replaces the whole page and is not cleared, unlike "message", which stands above the order
  // button and leaves the guest free to try again.
  const [problem, setProblem] = useState<string | null>(null);
  // Quantities by dish name. A dish taken back to zero has no entry, so an empty map means an
  // empty basket.
  const [basket, setBasket] = useState<Map<string, number>>(new Map());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Setting it swaps the menu for the progress view and starts the watch. Nothing sets it back, so
  // a further order needs the page opened again.
  const [orderId, setOrderId] = useState<string | null>(null);
  const [progress, setProgress] = useState('');

  useEffect(() => {
    let live = true;
    void (async () => {
      const link = parseTableLink(svc.address);
      // Runs before the first await, while the effect is surely still current, so it needs no
      // check of "live".
      if (!link) return setProblem(GUEST_TEXTS.badLink);
      try {
        // A code of a restaurant whose data this browser does not hold is not retired, only out of reach.
        const unreachable = () => svc.otherPhone?.() === true;
        const table = await resolveTable(svc.cloud, link);
        // Without a table the two texts differ in what the guest can do, so the browser's own data
        // is looked at only after the lookup has failed.
        if (!table) return live && setProblem(unreachable() ? GUEST_TEXTS.otherPhone : GUEST_TEXTS.unknownTable);
        const menu = await loadGuestMenu(svc.cloud, table);
        if (!live) return;
        // A menu that was found but has no dishes is reported as no menu even on another phone:
        // the data was within reach, so only a missing menu can mean the wrong browser.
        if (!menu || menu.dishes.length === 0) return setProblem(!menu && unreachable() ? GUEST_TEXTS.otherPhone : GUEST_TEXTS.noMenu);
        setLoaded({ table, menu });
      } catch (e) {
        if (live) setProblem(`The menu could not be loaded (${e instanceof Error ? e.message : String(e)}). Check the connection and open the link again.`);
      }
    })();
    return () => {
      // Results that arrive after the page is gone, or after "svc" has changed, are dropped
      // instead of overwriting newer state.
      live = false;
    };
  }, [svc]);

  // What the watch returns is handed to React as the effect's cleanup, so it runs when the order
  // changes or the page closes. Before an order exists there is nothing to watch.
  useEffect(() => (orderId ? watchGuestOrder(svc.cloud, orderId, setProgress) : undefined), [svc, orderId]);

  if (problem) return <Shell><Alert severity="warning">{problem}</Alert></Shell>;
  if (!loaded) return <Shell><Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label="Loading the menu" /></Box></Shell>;
  const { table, menu } = loaded;
  // The app's one money text, in the business's own currency.
  const money = (n: number) => formatMoney(menu.currency, n);

  if (orderId) {
    return (
      <Shell title={menu.ownerName} subtitle={table.tableName}>
        <Alert severity="success" data-testid="guest-order-status" sx={{ whiteSpace: 'pre-line' }}>
          {progress || 'Order sent.'}
        </Alert>
      </Shell>
    );
  }

  // Works from the state React passes in, not from the basket of this render, so two quick taps
  // both count: from 3, two taps on "more" give 5.
  const change = (dish: string, by: number) =>
    setBasket((b) => {
      // A copy, because React compares state by reference and would skip the redraw if the same
      // map came back changed.
      const next = new Map(b);
      // Keeps the quantity from 0 to 99: one more at 99 stays 99, and one less at 1 gives 0, which
      // removes the entry below.
      const q = Math.max(0, Math.min(99, (next.get(dish) ?? 0) + by));
      if (q === 0) next.delete(dish);
      else next.set(dish, q);
      return next;
    });

  // Checks the PIN, then gets the position, then builds and sends. Each early return still passes
  // through "finally", so the button works again after a refusal.
  const order = async () => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      // This comparison has to stay here, since buildGuestOrder also accepts an order with an
      // empty PIN. It comes first so that a guest with a wrong PIN is not asked for the position.
      if (menu.pinOn && !(await pinMatches(svc.crypto, pin, menu.pinHash))) return setMessage(GUEST_TEXTS.wrongPin);
      let position = null;
      if (menu.geofenceOn) {
        try {
          await svc.geolocation.requestPermission();
          position = await svc.geolocation.currentPosition({ highAccuracy: true, timeoutMs: POSITION_MS });
        } catch {
          // A refused permission and a failed position request end alike: nothing is sent, and the
          // guest is told that the position is needed.
          return setMessage(GUEST_TEXTS.needLocation);
        }
      }
      // The remaining checks, such as an empty basket or too many lines, are made here before
      // anything reaches the cloud, and come back as a text for the guest.
      const built = buildGuestOrder(table, menu, basket, { name, phone, pin, position });
      if (!built.ok) return setMessage(built.message);
      // The id is stored only once the order is placed; if placing fails, the menu and the basket
      // stay as they were for another try.
      setOrderId(await placeGuestOrder(svc.cloud, built.doc));
    } catch (e) {
      setMessage(`The order was not sent (${e instanceof Error ? e.message : String(e)}). Try again.`);
    } finally {
      setBusy(false);
    }
  };

  // A total of 0 keeps the order button off, so an empty basket cannot be sent from the page.
  const total = basketTotal(menu, basket);
  return (
    <Shell title={menu.ownerName} subtitle={table.tableName}>
      <Stack spacing={1}>
        {menu.dishes.map((d) => {
          const q = basket.get(d.name) ?? 0;
          return (
            <Card key={d.name} variant="outlined" data-testid="guest-dish">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{d.name}</Typography>
                  <Typography color="text.secondary" sx={{ fontSize: 14 }}>
                    {d.category ? `${d.category} · ` : ''}
                    {money(d.price)}
                  </Typography>
                </Box>
                <IconButton aria-label={`One less ${d.name}`} disabled={q === 0} onClick={() => change(d.name, -1)} sx={{ width: 48, height: 48 }}>
                  <RemoveIcon />
                </IconButton>
                <Typography sx={{ minWidth: 24, textAlign: 'center', fontSize: 16 }} aria-label={`${d.name} quantity`}>{q}</Typography>
                <IconButton aria-label={`One more ${d.name}`} onClick={() => change(d.name, 1)} sx={{ width: 48, height: 48 }}>
                  <AddIcon />
                </IconButton>
              </CardContent>
            </Card>
          );
        })}
        <TextField label="Your name (optional)" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { maxLength: 80 } }} />
        <TextField label="Phone (optional)" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { maxLength: 20, inputMode: 'tel' } }} />
        {menu.pinOn && <TextField label="Table PIN" value={pin} onChange={(e) => setPin(e.target.value)} slotProps={{ htmlInput: { maxLength: 12, inputMode: 'numeric' } }} />}
        {message && <Alert severity="error">{message}</Alert>}
        <Button variant="contained" size="large" disabled={busy || total === 0} onClick={() => void order()} sx={{ minHeight: 48 }}>
          {total > 0 ? `Place order · ${money(total)}` : 'Place order'}
        </Button>
      </Stack>
    </Shell>
  );
}

/**
 * The frame of all the page's states. The loading and problem states pass no title, since the
 * names come with the menu and the table.
 */
function Shell({ title, subtitle, children }: { title?: string; subtitle?: string; children: ReactNode }) {
  return (
    <Container maxWidth="sm" sx={{ py: 2 }} data-testid="guest-ordering-page">
      {title && (
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      )}
      {subtitle && (
        <Typography color="text.secondary" sx={{ fontSize: 16, mb: 2, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      )}
      {children}
    </Container>
  );
}
