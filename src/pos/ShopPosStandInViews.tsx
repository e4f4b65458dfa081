// Stand-in views for the sale screen until the drawer and printing land: a shop
// drawer with its entries and the sign-out, a printer picker that can reach no
// printer, and the paper-size chip reading the process's paper-size signal.
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { SignOutButton } from '../auth/SignOutButton';
import type { PaperSizeSignal } from '../printing/paper-size';
import type { ShopDrawerProps } from './shop-pos-deps';

/**
 * Binds openSettings once and hands back a builder that takes the drawer's props on each call.
 * Settings is the one entry whose handler comes from this outer argument, and it shows whether or
 * not ownerMode is set.
 */
export function standInShopDrawer(openSettings: () => void) {
  return function buildShopDrawer(p: ShopDrawerProps): ReactNode {
    // The label doubles as the React key, so two entries in the list must not share one.
    const item = (label: string, run: () => void) => (
      <ListItemButton
        key={label}
        sx={{ minHeight: 48 }}
        onClick={() => {
          // The drawer is told to close before the entry's action starts, so the close request
          // goes out even if the action throws.
          p.onClose();
          run();
        }}
      >
        <ListItemText primary={label} />
      </ListItemButton>
    );
    // An empty attendantName falls back to the fixed title. "Switch branch" needs ownerMode and at
    // least two branches: with one branch the length test 1 > 1 is false and nothing is rendered.
    return (
      // Kept inside the page, so a page's own queries find the sign-out.
      <Drawer open={p.open} onClose={p.onClose} ModalProps={{ disablePortal: true }}>
        <Box sx={{ width: 280, p: 2 }} data-testid="shop-drawer">
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{p.attendantName || 'Tovan POS'}</Typography>
          {p.activeBranch && <Typography color="text.secondary">{p.activeBranch.name}</Typography>}
        </Box>
        <Divider />
        <List>
          {p.ownerMode && item('Manage branches', p.openBranchManager)}
          {p.ownerMode && p.branches.length > 1 && item('Switch branch', p.chooseActiveBranch)}
          {p.ownerMode && item('Compare branches', p.openBranchesOverview)}
          {p.ownerMode && item('Add New Product', p.openAddProductForm)}
          {item('Settings', openSettings)}
        </List>
        <Box sx={{ p: 2 }}>
          <SignOutButton kind="shop" />
        </Box>
      </Drawer>
    );
  };
}

/**
 * The dialog has no closed state of its own: open is constantly true, so the parent must stop
 * rendering it when onClose fires.
 */
export function StandInPrinterPicker({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={onClose}>
      <DialogTitle>Choose a printer</DialogTitle>
      <DialogContent>
        <Typography>No printer can be reached from this device.</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={onClose}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Call this once per signal and keep the result. Each call creates a new component type, so
 * calling it during a render would make React remount the tile.
 */
export function standInPaperSizeTile(signal: PaperSizeSignal) {
  return function PaperSizeTile() {
    // React compares successive snapshots with Object.is, so signal.value must stay the same
    // object until the size really changes; a fresh object on each read would cause endless
    // re-renders.
    const size = useSyncExternalStore(
      (l) => signal.subscribe(l),
      () => signal.value,
    );
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, border: '1px solid rgba(255,255,255,0.6)', borderRadius: 4, px: 1, minHeight: 32, fontSize: 13 }}>
        <ReceiptLongIcon sx={{ fontSize: 16 }} />
        {size.label}
      </Box>
    );
  };
}
