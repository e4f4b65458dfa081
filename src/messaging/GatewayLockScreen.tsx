// Wraps the whole page stack once. While the gateway lock is on, an opaque panel
// with the gateway's state and a PIN keypad covers every screen, and the back
// gesture and the keyboard reach nothing underneath. Always present, it also
// restarts the gateway and flushes the outbox on every sign-in change.
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppUiContext } from '../shell/app-context';
import { bridgeStatus } from './gateway-bridge';
import { EMPTY_KEYPAD, type LockKeypad, lockPrompt, lockStatusLine, pressLockKey, unlockGateway } from './gateway-lock';
import type { MessagingServices } from './messaging-wiring';
import { useMessaging } from './use-messaging';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

export function GatewayLockScreen({ children }: { children?: ReactNode }) {
  const messaging = useMessaging();
  const child = children ?? <Box sx={{ width: 0, height: 0 }} />;
  if (!messaging) return <>{child}</>;
  return <LockedWrapper messaging={messaging}>{child}</LockedWrapper>;
}

function LockedWrapper({ messaging, children }: { messaging: MessagingServices; children: ReactNode }) {
  const flag = messaging.lock.flag;
  const locked = useSyncExternalStore(
    (l) => flag.subscribe(l),
    () => flag.value,
  );
  const ui = useContext(AppUiContext);
  useEffect(() => messaging.watchSignIn(), [messaging]);
  useEffect(() => {
    if (locked === false || !ui) return;
    return ui.navigator.holdBack();
  }, [locked, ui]);
  // Until the stored PIN is looked up the app stays covered, so a locked phone never shows a screen.
  const covered = locked !== false;
  return (
    <>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {locked === null && <Box data-testid="gateway-lock-wait" sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'background.default' }} />}
      {locked === true && <LockPanel messaging={messaging} />}
    </>
  );
}

function LockPanel({ messaging }: { messaging: MessagingServices }) {
  const [pad, setPadState] = useState<LockKeypad>(EMPTY_KEYPAD);
  // Key presses read the latest keypad, even two taps before a redraw.
  const padRef = useRef<LockKeypad>(EMPTY_KEYPAD);
  const setPad = (p: LockKeypad) => {
    padRef.current = p;
    setPadState(p);
  };
  const panel = useRef<HTMLDivElement | null>(null);
  const checking = useRef(false);

  // Read afresh at each drawing of the panel (each key press redraws it); empty while it is read.
  const [status, setStatus] = useState<{ pad: LockKeypad; line: string } | null>(null);
  useEffect(() => {
    let live = true;
    bridgeStatus(messaging.gateway).then(
      (s) => live && setStatus({ pad, line: lockStatusLine(s) }),
      () => live && setStatus({ pad, line: '' }),
    );
    return () => {
      live = false;
    };
  }, [messaging, pad]);
  const statusLine = status && status.pad === pad ? status.line : '';

  const press = (key: string) => {
    if (checking.current) return;
    const next = pressLockKey(padRef.current, key);
    setPad(next.pad);
    if (next.complete === null) return;
    checking.current = true;
    unlockGateway(messaging.lock, next.complete)
      .then((ok) => {
        if (!ok) setPad({ entered: '', wrong: true });
      })
      .catch(() => setPad({ entered: '', wrong: true }))
      .finally(() => (checking.current = false));
  };
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  // The keyboard reaches only the keypad; every other key is swallowed before the app sees it.
  useEffect(() => {
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      const onOwnButton = e.target instanceof Node && panel.current?.contains(e.target) && (e.key === 'Enter' || e.key === ' ' || e.key === 'Tab');
      if (onOwnButton) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.type === 'keydown' && /^\d$/.test(e.key)) pressRef.current(e.key);
    };
    return messaging.captureKeys(onKey);
  }, [messaging]);

  return (
    <Box
      ref={panel}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Gateway locked"
      data-testid="gateway-lock-panel"
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'background.default', color: 'text.primary', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, outline: 'none', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <SmsIcon sx={{ fontSize: 56, color: '#00796B' }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Tovan POS SMS Gateway</Typography>
        <Typography sx={{ fontSize: 15 }}>Keep this phone charged and online.</Typography>
        <Typography data-testid="gateway-lock-status" sx={{ fontSize: 15, minHeight: 22, color: 'text.secondary' }}>
          {statusLine}
        </Typography>
        <Typography data-testid="gateway-lock-prompt" sx={{ fontSize: 16, fontWeight: 600, color: pad.wrong ? 'error.main' : 'text.primary', minHeight: 24 }}>
          {lockPrompt(pad)}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: '12px', width: 240, justifyContent: 'center', mt: 1 }}>
          {KEYS.map((k) => (
            <Button key={k} variant="outlined" onClick={() => press(k)} sx={{ height: 60, fontSize: 22, gridColumn: k === '0' ? '2' : undefined }}>
              {k}
            </Button>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
