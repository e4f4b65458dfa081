// The form of one website content item; the same form serves every content
// type, whose flags, labels, notice and extra fields decide what shows. It closes
// with true after a save; leaving it any other way saves nothing.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useMemo, useReducer, useRef, useState } from 'react';
import { useAppUi } from '../../shell/app-context';
import { type BlockEditorHandle, BlockEditorView } from '../../shell/BlockEditorView';
import { DayPickerDialog } from '../../shell/DayPickerDialog';
import { showSnack } from '../../shell/message-bar';
import { BlockEditorServicesContext } from '../../shell/use-block-editor-services';
import { useScreenHandle } from '../../shell/use-screen-handle';
import {
  clearFieldDate,
  type ContentEditorDeps,
  type ContentEditorState,
  initContentEditor,
  pickFieldDate,
  pickPublishDate,
  saveContentItem,
  setFieldText,
  setFieldToggle,
  tapFieldChoice,
  uploadContentImage,
} from './content-editor';
import {
  CATEGORY_MAX,
  formatCmsDate,
  IMAGE_ALT_MAX,
  isDrawableAddress,
  SEO_DESCRIPTION_MAX,
  SEO_TITLE_MAX,
  slugHint,
  SUMMARY_MAX,
  summaryLabel,
  TAGGED_TYPES,
  TITLE_MAX,
} from './content-fields';
import type { JsonObject } from './site-api';
import { choiceLabel, type SiteContentField, type SiteContentType } from './site-catalogues';
import { useWebsiteServices } from './use-website-services';
import { WEBSITE_COLUMN_SX, WebsiteAppBar } from './WebsiteViews';

const BODY_HINT = 'Build your page from blocks: headings, text, lists, quotes and images. Use Preview to see how it reads.';

/**
 * A day question waiting for its answer. While one is held in state the day dialog is open, and
 * first and last bound the days it offers.
 */
interface DayAsk {
  initial: Date;
  first: Date;
  last: Date;
  /**
   * Resolves the promise that pickDay returned; null means the dialog was closed without a day.
   */
  answer(day: Date | null): void;
}

/**
 * The same arrangement for a time of day. Null again means cancelled, which the caller must keep
 * apart from midnight, { hour: 0, minute: 0 }.
 */
interface TimeAsk {
  initial: { hour: number; minute: number };
  answer(t: { hour: number; minute: number } | null): void;
}

/**
 * Holds the form in one mutable state object that the functions of content-editor change in place,
 * and hands them everything they need from the screen through deps. A null item means a new one.
 */
export function WebsiteContentEditor({ type, item }: { type: SiteContentType; item: JsonObject | null }) {
  const ui = useAppUi();
  const svc = useWebsiteServices();
  const screen = useScreenHandle();
  // React does not notice changes made inside the mutable state object, so every change has to be
  // followed by this counter going up, or the screen keeps showing the old values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once per type and item. A caller that passes a fresh item object on a later render
  // starts a new form and drops what was typed, so the item must keep its identity while the page
  // is open.
  const state = useMemo(() => initContentEditor(type, item), [type, item]);
  // Filled by the block editor when the type has a body, and null otherwise. The body text being
  // edited lives behind this handle; form.body supplies the starting text.
  const blocks = useRef<BlockEditorHandle>(null);
  const [dayAsk, setDayAsk] = useState<DayAsk | null>(null);
  const [timeAsk, setTimeAsk] = useState<TimeAsk | null>(null);
  // Rebuilt on each render. An operation still waiting from an earlier render keeps its older
  // copy, which goes on working because the state object, the ref and the state setters stay the
  // same.
  const deps: ContentEditorDeps = {
    api: svc.api,
    clock: ui.clock,
    // A function rather than a value, so that code resuming after a picker or an upload learns
    // whether the page is mounted at that moment.
    shown: () => screen.mounted,
    changed: redraw,
    snack: (m) => showSnack(screen, m),
    // Pops with true, the signal for a finished save. The back button in the app bar pops without
    // a value, so the opener can tell the two apart.
    close: () => ui.navigator.pop(true),
    // Null says that no block editor is mounted, which differs from an empty string, the text of
    // an editor left empty. The ?? keeps the two apart, where || would turn an empty body into
    // null.
    markdown: () => blocks.current?.blocksToMarkdown() ?? null,
    // The editor's complaint about content that would be lost on saving, such as a body picture
    // whose address cannot be shown. With no block editor there is nothing to complain about,
    // hence null.
    bodyProblem: () => blocks.current?.unkeptProblem() ?? null,
    pickImage: svc.pickImage,
    uploadImage: svc.uploadImage,
    // Turns a dialog into an awaitable call: the promise's own resolve function is stored as
    // answer, and putting the question in state opens the dialog. The caller continues once the
    // dialog's onClose calls answer.
    pickDay: (initial, first, last) => new Promise((answer) => setDayAsk({ initial, first, last, answer })),
    pickTime: (initial) => new Promise((answer) => setTimeAsk({ initial, answer })),
  };
  // Kept the same object across redraws. A new context value on every keystroke would make all
  // consumers inside the block editor render again.
  const blockServices = useMemo(() => ({ pickImage: svc.pickImage, uploadImage: svc.uploadImage }), [svc]);
  const form = state.form;
  // Runs a direct assignment to the form and then redraws. The inputs are controlled, so a change
  // without the redraw would leave the typed character off the screen.
  const set = (change: () => void) => {
    change();
    redraw();
  };
  const isNew = state.item === null;
  // Shared by the app bar button and the one at the bottom. Both are disabled by state.saving, so
  // neither can start a second save while one is running.
  const save = () => void saveContentItem(deps, state);

  return (
    <Box data-testid="website-content-editor" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <WebsiteAppBar
        title={`${isNew ? 'New' : 'Edit'} ${type.noun}`}
        onBack={() => ui.navigator.pop()}
        actions={
          <Button color="inherit" disabled={state.saving} onClick={save} sx={{ minHeight: 48 }}>
            Save
          </Button>
        }
      />
      <Box sx={{ ...WEBSITE_COLUMN_SX, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {type.notice !== '' && (
          <Box data-testid="website-content-notice" sx={{ bgcolor: 'rgba(245, 158, 11, 0.14)', border: '1px solid rgba(245, 158, 11, 0.5)', borderRadius: '12px', p: 1.5 }}>
            <Typography sx={{ fontSize: 14 }}>{type.notice}</Typography>
          </Box>
        )}
        <TextField label={type.titleLabel} value={form.title} onChange={(e) => set(() => (form.title = e.target.value))} slotProps={{ htmlInput: { maxLength: TITLE_MAX } }} fullWidth />
        {type.hasSummary && (
          <TextField
            label={summaryLabel(type)}
            value={form.summary}
            onChange={(e) => set(() => (form.summary = e.target.value))}
            multiline
            minRows={2}
            maxRows={4}
            slotProps={{ htmlInput: { maxLength: SUMMARY_MAX } }}
            fullWidth
          />
        )}
        {type.hasImage && (
          <Box data-testid="website-content-image" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Image (optional)</Typography>
            {form.imageUrl.trim() !== '' && <ImagePreview address={form.imageUrl.trim()} />}
            {state.uploading && <LinearProgress aria-label="Uploading" />}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" startIcon={<UploadIcon />} disabled={state.uploading} onClick={() => void uploadContentImage(deps, state)} sx={{ minHeight: 48 }}>
                {form.imageUrl.trim() === '' ? 'Upload image' : 'Replace image'}
              </Button>
              {form.imageUrl.trim() !== '' && (
                <Button onClick={() => set(() => (form.imageUrl = ''))} sx={{ minHeight: 48 }}>
                  Remove
                </Button>
              )}
            </Box>
            <TextField label="Or paste an image address (https)" value={form.imageUrl} onChange={(e) => set(() => (form.imageUrl = e.target.value))} fullWidth />
            <TextField
              label="Describe the image (helps visitors and Google)"
              value={form.imageAlt}
              onChange={(e) => set(() => (form.imageAlt = e.target.value))}
              slotProps={{ htmlInput: { maxLength: IMAGE_ALT_MAX } }}
              fullWidth
            />
          </Box>
        )}
        {type.fields.map((f) => (
          <FieldControl key={f.key} field={f} state={state} redraw={redraw} onPickDate={() => void pickFieldDate(deps, state, f)} />
        ))}
        {type.categoryLabel !== '' && (
          <TextField label={type.categoryLabel} value={form.category} onChange={(e) => set(() => (form.category = e.target.value))} slotProps={{ htmlInput: { maxLength: CATEGORY_MAX } }} fullWidth />
        )}
        {type.hasBody && (
          <Box>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{type.bodyLabel}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>{BODY_HINT}</Typography>
            <BlockEditorServicesContext.Provider value={blockServices}>
              <BlockEditorView initialMarkdown={form.body} editorRef={blocks} />
            </BlockEditorServicesContext.Provider>
          </Box>
        )}
        {TAGGED_TYPES.includes(type.key) && <TextField label="Tags (separate with commas)" value={form.tags} onChange={(e) => set(() => (form.tags = e.target.value))} fullWidth />}
        {type.hasOwnPage && (
          <TextField
            label="Web address (optional)"
            value={form.slug}
            onChange={(e) => set(() => (form.slug = e.target.value))}
            helperText={slugHint(type, form.slug)}
            fullWidth
          />
        )}
        <Box sx={{ mt: 1 }}>
          <SwitchRow
            label="Published"
            subtitle={form.published ? 'Visible on your website' : 'Saved as a draft, not visible to visitors'}
            checked={form.published}
            onChange={(on) => set(() => (form.published = on))}
          />
          <SwitchRow label="Featured" checked={form.featured} onChange={(on) => set(() => (form.featured = on))} />
          <DateRow
            label="Publish on a later date (optional)"
            value={form.publishAt ? formatCmsDate(form.publishAt, false) : 'Immediately'}
            set={form.publishAt !== null}
            onPick={() => void pickPublishDate(deps, state)}
            onClear={() => set(() => (form.publishAt = null))}
          />
        </Box>
        {(type.hasBody || type.hasOwnPage) && (
          <Accordion disableGutters elevation={0} sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', '&:before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
              <Typography sx={{ fontSize: 15 }}>Search engine settings (optional)</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField label="Page title for Google" value={form.seoTitle} onChange={(e) => set(() => (form.seoTitle = e.target.value))} slotProps={{ htmlInput: { maxLength: SEO_TITLE_MAX } }} fullWidth />
              <TextField
                label="Description for Google"
                value={form.seoDescription}
                onChange={(e) => set(() => (form.seoDescription = e.target.value))}
                multiline
                minRows={2}
                maxRows={4}
                slotProps={{ htmlInput: { maxLength: SEO_DESCRIPTION_MAX } }}
                fullWidth
              />
            </AccordionDetails>
          </Accordion>
        )}
        <Button variant="contained" disabled={state.saving} onClick={save} aria-label={isNew ? `Save ${type.noun}` : 'Save changes'} sx={{ minHeight: 48, mb: 2 }}>
          {state.saving ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : isNew ? `Save ${type.noun}` : 'Save changes'}
        </Button>
      </Box>
      {dayAsk && (
        <DayPickerDialog
          title="Choose a day"
          initial={dayAsk.initial}
          first={dayAsk.first}
          last={dayAsk.last}
          testId="website-day-input"
          onClose={(day) => {
            // Resolving a promise only queues the waiting code, so the question is cleared before
            // that code resumes. For a date with a time, the day dialog is thus already on its way
            // out when the time question is asked.
            dayAsk.answer(day);
            setDayAsk(null);
          }}
        />
      )}
      {timeAsk && (
        <TimePickerDialog
          initial={timeAsk.initial}
          onClose={(t) => {
            // The time, or null on cancel, goes back to whoever awaits pickTime. Clearing the
            // question unmounts the dialog, so the next one starts from its own initial time.
            timeAsk.answer(t);
            setTimeAsk(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shows the picture, or a note in a box of the same height, so the form does not jump when an
 * address turns out to be unusable.
 */
function ImagePreview({ address }: { address: string }) {
  // Remembers which address failed rather than a plain yes or no. Once the user edits the address
  // the two no longer match, and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { height: 160, borderRadius: '12px', width: '100%' } as const;
  if (!isDrawableAddress(address) || failed === address) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover', px: 2 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>Preview unavailable. The image address is saved.</Typography>
      </Box>
    );
  }
  // The alt text is empty because the preview is decoration beside the address field; the
  // description typed by the user belongs to the published image.
  return <Box component="img" data-testid="website-image-preview" src={address} alt="" onError={() => setFailed(address)} sx={{ ...box, objectFit: 'cover' }} />;
}

/**
 * The visible label is plain text with no link to the input, so the same text is repeated as
 * aria-label. Without it the switch would have no accessible name.
 */
function SwitchRow({ label, subtitle, checked, onChange }: { label: string; subtitle?: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{label}</Typography>
        {subtitle && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
      <Switch checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/**
 * The set flag is separate from value because value is text even when there is no date, for
 * example "Immediately" or "Not set"; only the flag decides whether the clear button appears. The
 * row, the clear button and the calendar button get different accessible names, so each can be
 * found on its own.
 */
function DateRow({ label, value, set, onPick, onClear }: { label: string; value: string; set: boolean; onPick(): void; onClear(): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <ButtonBase onClick={onPick} aria-label={label} sx={{ flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '8px' }}>
        <Box>
          <Typography sx={{ fontSize: 16 }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{value}</Typography>
        </Box>
      </ButtonBase>
      {set && (
        <IconButton aria-label={`Clear ${label}`} onClick={onClear} sx={{ width: 48, height: 48 }}>
          <ClearIcon />
        </IconButton>
      )}
      <IconButton aria-label={`Pick ${label}`} onClick={onPick} sx={{ width: 48, height: 48 }}>
        <CalendarMonthIcon />
      </IconButton>
    </Box>
  );
}

/** One extra field's control; its value lives in the editor's stores. */
function FieldControl({ field, state, redraw, onPickDate }: { field: SiteContentField; state: ContentEditorState; redraw(): void; onPickDate(): void }) {
  // Extra fields are kept in one store per sort of value, each indexed by field.key. Reads below
  // supply a fallback for a missing key, and each write goes through a content-editor function
  // followed by redraw.
  const stores = state.form.fields;
  let control: ReactNode;
  switch (field.kind) {
    case 'text':
    case 'multiline':
    case 'number':
    case 'lines': {
      // A 'lines' field is edited as one multiline text, just like 'multiline'; here the two kinds
      // look the same.
      const many = field.kind === 'multiline' || field.kind === 'lines';
      // A maxLength of 0 means no limit, so both the counter and the input's own limit are left
      // out. With a limit of 80 and 12 characters typed, the helper text reads "12/80".
      control = (
        <TextField
          label={field.label}
          placeholder={field.hint || undefined}
          value={stores.texts[field.key] ?? ''}
          onChange={(e) => {
            // Stores the raw text for numbers too. The decimal inputMode merely suggests a keypad
            // and does not refuse letters, so whatever reads this store must expect text that is
            // not a number.
            setFieldText(state, field.key, e.target.value);
            redraw();
          }}
          multiline={many}
          minRows={many ? 3 : undefined}
          maxRows={many ? 8 : undefined}
          helperText={field.maxLength > 0 ? `${(stores.texts[field.key] ?? '').length}/${field.maxLength}` : undefined}
          slotProps={{
            htmlInput: {
              ...(field.maxLength > 0 ? { maxLength: field.maxLength } : {}),
              ...(field.kind === 'number' ? { inputMode: 'decimal' } : {}),
            },
          }}
          fullWidth
        />
      );
      break;
    }
    case 'toggle':
      // Comparing with true makes a missing key show as off and keeps the switch controlled from
      // its first render.
      control = (
        <SwitchRow
          label={field.label}
          checked={stores.toggles[field.key] === true}
          onChange={(on) => {
            setFieldToggle(state, field.key, on);
            redraw();
          }}
        />
      );
      break;
    case 'date':
    case 'dateTime': {
      // Turns a missing key into null, so that the d !== null test below hides the clear button
      // for a field that was never set as well as for one that was cleared.
      const d = stores.dates[field.key] ?? null;
      control = (
        <DateRow
          label={field.label}
          value={d ? formatCmsDate(d, field.kind === 'dateTime') : 'Not set'}
          set={d !== null}
          onPick={onPickDate}
          onClear={() => {
            clearFieldDate(state, field.key);
            redraw();
          }}
        />
      );
      // Picking is left to the parent because it needs deps to open the dialogs, whereas clearing
      // touches just the store and is done here.
      break;
    }
    case 'choice': {
      // With nothing chosen this is an empty string, so no chip with a non-empty value is
      // highlighted.
      const current = stores.choices[field.key] ?? '';
      control = (
        <Box role="group" aria-label={field.label}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>{field.label}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
            {field.choices.map((c) => (
              <Chip
                key={c}
                label={choiceLabel(c)}
                clickable
                aria-pressed={c === current}
                color={c === current ? 'primary' : 'default'}
                variant={c === current ? 'filled' : 'outlined'}
                onClick={() => {
                  // What a tap does to the stored choice, including a tap on the chip already
                  // chosen, is decided by this function. The redraw then reads the result back, so
                  // no chip keeps a state of its own.
                  tapFieldChoice(state, field.key, c);
                  redraw();
                }}
                sx={{ height: 40, minHeight: 40 }}
              />
            ))}
          </Box>
        </Box>
      );
      break;
    }
  }
  // The negative margin draws extra fields a little closer than the column's gap: with the default
  // 8px spacing, 16px becomes 12px.
  return <Box sx={{ mt: '-4px' }}>{control}</Box>;
}

/**
 * Reports a time through OK, or null through Cancel or a dismissal. It keeps its draft as text, so
 * a half-entered time can stay in the field without being reported.
 */
function TimePickerDialog({ initial, onClose }: { initial: { hour: number; minute: number }; onClose(t: { hour: number; minute: number } | null): void }) {
  const two = (n: number) => String(n).padStart(2, '0');
  // The initial time is read at mount only. Padding matters, because a time input expects two
  // digits on each side: 9:05 has to be given as "09:05".
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  // Null keeps OK disabled. "19:30" gives { hour: 19, minute: 30 }, while "24:00" fails the range
  // test and a cleared field, an empty string, fails the pattern.
  const picked = m && Number(m[1]) < 24 && Number(m[2]) < 60 ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontSize: 16 }}>Choose a time</DialogTitle>
      <DialogContent>
        <TextField type="time" value={text} onChange={(e) => setText(e.target.value)} fullWidth sx={{ mt: 1 }} slotProps={{ htmlInput: { 'data-testid': 'website-time-input' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!picked} onClick={() => onClose(picked)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
