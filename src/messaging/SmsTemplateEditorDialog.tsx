// The message template editor: title, the business area it is used for, and the
// text with placeholder buttons. It answers the fields on "Save", false on "Cancel".
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import type { PromptDialogProps } from '../shell/PromptHost';
import { editorStartModule, insertPlaceholder, TEMPLATE_MODULES, TEMPLATE_PLACEHOLDERS, type TemplateEditorFields, type TemplateEditorRequest } from './template-editor';

/**
 * Edits a private copy of a template's title, module and text, and hands the result back through
 * onClose without saving anything itself. Changes in the fields go to local state, so nothing
 * reaches the caller until "Save". Placeholder buttons put their text at the message field's
 * cursor, which needs the field's element and a note of whether it was ever focused.
 */
export function SmsTemplateEditorDialog({ request, onClose }: PromptDialogProps<TemplateEditorRequest, TemplateEditorFields | false>) {
  const [title, setTitle] = useState(request.title);
  const [body, setBody] = useState(request.body);
  // An unknown module has no entry in the list, so editorStartModule picks one that does: a
  // request with "wallet" starts as "All".
  const [module, setModule] = useState(() => editorStartModule(request.module));
  const message = useRef<HTMLTextAreaElement | null>(null);
  // Never focused: no selection, so a placeholder goes at the end.
  const focused = useRef(false);

  const insert = (placeholder: string) => {
    const el = message.current;
    // Clicking a button takes the focus away, but a textarea keeps its selection, so the position
    // can still be read. Passing -1 for both ends says there is no selection.
    const start = el && focused.current ? el.selectionStart : -1;
    const end = el && focused.current ? el.selectionEnd : -1;
    const next = insertPlaceholder(body, start, end, placeholder);
    setBody(next.text);
    // The cursor is moved in the next frame, when the field holds the new text. Done at once, it
    // would be set against the old text and lost when the value changes.
    requestAnimationFrame(() => {
      const field = message.current;
      // The dialog may have closed before the frame ran.
      if (!field) return;
      field.focus();
      field.setSelectionRange(next.cursor, next.cursor);
    });
  };

  // Closing by Escape or a click outside answers null, which the caller can tell apart from the
  // false of "Cancel". "Save" returns the fields exactly as typed, with no trimming or check for
  // empty text here.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{request.isNew ? 'New template' : 'Edit template'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 440, pt: 1 }}>
          <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { maxLength: 200 } }} />
          <TextField select label="Used for" value={module} onChange={(e) => setModule(e.target.value)}>
            {TEMPLATE_MODULES.map((m) => (
              <MenuItem key={m.value} value={m.value} sx={{ minHeight: 48 }}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Message"
            multiline
            minRows={3}
            maxRows={6}
            value={body}
            onChange={(e) => setBody(e.target.value)}
            onFocus={() => (focused.current = true)}
            inputRef={message}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {TEMPLATE_PLACEHOLDERS.map((p) => (
              <Button key={p} variant="outlined" size="small" onClick={() => insert(p)} sx={{ minHeight: 48, textTransform: 'none' }}>
                {p}
              </Button>
            ))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onClose({ title, body, module })} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
