// The customer screens' dialogs: the editor, the delete question and the quick add.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { Customer } from '../data/records/customer';
import type { CustomerEditorFields } from './customer-actions';

/**
 * Three modal forms that gather an answer and hand it to the parent through onClose; they check
 * nothing, save nothing and do not close themselves. Each is rendered already open, so the parent
 * shows one by mounting it and must unmount it once the answer arrives. Cancel, Escape and a
 * backdrop click give the negative answer: null from the two forms, false from the delete
 * question. Typed text lives in local state and reaches the parent only through the confirming
 * button.
 */
export function CustomerEditorDialog(props: {
  request: { title: string; currency: string; fields: CustomerEditorFields };
  onClose(fields: CustomerEditorFields | null): void;
}) {
  // The request's fields seed the state on the first render only. A later request given to the
  // same mounted dialog would not reach the inputs; it needs a new mount or a new key.
  const [f, setF] = useState(props.request.fields);
  // Props shared by the inputs, meant to be spread. The key also makes the test id, so
  // field('phone') gives customer-phone.
  const field = (key: keyof CustomerEditorFields) => ({
    value: f[key],
    // The updater copies the latest state and replaces one key, so the other inputs keep their
    // text. Values are stored as typed, without trimming or parsing.
    onChange: (e: { target: { value: string } }) => setF((old) => ({ ...old, [key]: e.target.value })),
    fullWidth: true,
    margin: 'dense' as const,
    slotProps: { htmlInput: { 'data-testid': `customer-${key}` } },
  });
  // The credit limit input sets slotProps after the spread, which replaces the whole object from
  // field rather than merging with it. That is why it repeats its test id next to inputMode.
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs" aria-labelledby="customer-editor-title" scroll="paper">
      <DialogTitle id="customer-editor-title">{props.request.title}</DialogTitle>
      <DialogContent dividers>
        <TextField label="Name *" {...field('name')} autoCapitalize="words" />
        <TextField label="Phone *" placeholder="+256 700 000 000" type="tel" {...field('phone')} />
        <TextField label="Email" type="email" {...field('email')} />
        <TextField label="Address" {...field('address')} />
        <TextField
          label={`Credit Limit (${props.request.currency})`}
          placeholder="0 = no credit"
          {...field('creditLimit')}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'customer-creditLimit' } }}
        />
        <TextField label="Notes" multiline minRows={2} {...field('notes')} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => props.onClose(f)} sx={{ minHeight: 48 }} data-testid="customer-save">
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DeleteCustomerDialog(props: { customer: Customer; onClose(confirmed: boolean): void }) {
  // Without overflowWrap a long name with no spaces would run out of the dialog.
  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby="delete-customer-title">
      <DialogTitle id="delete-customer-title">Delete Customer</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{`Delete "${props.customer.name}"? Their past sales will be kept but unlinked.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button color="error" onClick={() => props.onClose(true)} sx={{ minHeight: 48 }} data-testid="customer-delete-confirm">
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * allowWithoutPhone changes the phone label and nothing else. Blank text is passed on as it is, so
 * the receiver decides what to accept.
 */
export function QuickAddDialog(props: { allowWithoutPhone: boolean; onClose(typed: { name: string; phone: string } | null): void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // disablePortal keeps the dialog's DOM inside its parent instead of moving it to the document
  // body.
  return (
    <Dialog open disablePortal onClose={() => props.onClose(null)} fullWidth maxWidth="xs" aria-labelledby="quick-add-title">
      <DialogTitle id="quick-add-title">Quick Add Customer</DialogTitle>
      <DialogContent>
        <TextField
          label="Name *"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          autoCapitalize="words"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'quick-add-name' } }}
        />
        <TextField
          label={props.allowWithoutPhone ? 'Phone (optional)' : 'Phone *'}
          placeholder="+256 ..."
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'quick-add-phone' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => props.onClose({ name, phone })} sx={{ minHeight: 48 }} data-testid="quick-add-confirm">
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
