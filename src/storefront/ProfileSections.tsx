// The five expandable profile sections of the storefront settings screen. Every
// control changes only the form; the screen's Save stores and publishes it.
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PaletteIcon from '@mui/icons-material/Palette';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Checkbox, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  CLOSED_DAY,
  colourFromHex,
  dayHoursText,
  editDayHours,
  isDayClosed,
  isSwatchSelected,
  OPEN_DAY,
  type PickTime,
  PROFILE_SECTIONS,
  type ProfileSectionId,
  SWATCH_PALETTE,
} from './profile-sections';
import { PAYMENT_METHODS, WEEK_DAYS } from './storefront-profile';
import { type ProfileTextKey, setProfileText, type SocialNetwork, type StorefrontForm } from './storefront-settings';

/**
 * The form is edited in place, so changed must make the owner render again or the controls keep
 * showing old values. mounted is asked after the time picker has finished, when the screen may
 * already be gone.
 */
export interface ProfileSectionsProps {
  form: StorefrontForm;
  changed(): void;
  pickTime: PickTime;
  mounted(): boolean;
}

/**
 * Input types for the text fields; on a phone they bring up the matching keyboard.
 */
type Keyboard = 'text' | 'url' | 'tel' | 'email';

/**
 * A controlled field over one entry of form.texts. It becomes multi-line from two rows up; with
 * rows left out it is a single line.
 */
function FormText(props: { form: StorefrontForm; changed(): void; k: ProfileTextKey; label: string; note?: string; hint?: string; rows?: number; type?: Keyboard }) {
  return (
    <TextField
      label={props.label}
      value={props.form.texts[props.k]}
      placeholder={props.hint}
      helperText={props.note}
      type={props.type ?? 'text'}
      multiline={!!props.rows && props.rows > 1}
      minRows={props.rows}
      fullWidth
      onChange={(e) => {
        // Written before changed runs, because the redraw reads the value back from the form.
        // Without that redraw React would put the old text back into the field.
        setProfileText(props.form, props.k, e.target.value);
        props.changed();
      }}
    />
  );
}

// Each swatch is drawn at 28 px inside a 48 px button with no gap between them: a
// neighbour's tap area never covers it. The ring marking the chosen one is in the
// theme's text colour, so it shows on the dark theme and on the near-black swatch.
function Swatches({ form, changed, k }: { form: StorefrontForm; changed(): void; k: 'themeColor' | 'secondaryColor' }) {
  // Works on the same form.texts entry as the text field drawn above it, so a tapped swatch
  // appears there as text, and a typed colour can mark a swatch.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {SWATCH_PALETTE.map((c) => {
        // Compared by a helper, not by ===, because the field holds free text: "#10b981" marks the
        // swatch "#10B981", and text that is no colour marks none.
        const selected = isSwatchSelected(c, form.texts[k]);
        return (
          <Box
            key={c}
            component="button"
            type="button"
            aria-label={c}
            aria-pressed={selected}
            onClick={() => {
              form.texts[k] = c;
              changed();
            }}
            sx={{ width: 48, height: 48, p: 0, border: 0, bgcolor: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <Box
              component="span"
              sx={{
                width: 28,
                height: 28,
                boxSizing: 'border-box',
                borderRadius: '6px',
                bgcolor: colourFromHex(c),
                border: '1px solid #D1D5DB',
                outline: selected ? (t) => `2.5px solid ${t.palette.text.primary}` : 'none',
                outlineOffset: '2px',
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The first item of each pair is the key in form.social, and the order here is the order on
 * screen.
 */
const social: [SocialNetwork, string][] = [
  ['facebook', 'Facebook URL'],
  ['instagram', 'Instagram URL'],
  ['tiktok', 'TikTok URL'],
  ['twitter', 'Twitter / X URL'],
  ['youtube', 'YouTube URL'],
];

/**
 * Only the first letter changes: "monday" becomes "Monday".
 */
const dayTitle = (d: string) => d.charAt(0).toUpperCase() + d.slice(1);

/** The five sections, in order, the first one open at start. */
export function buildProfileSections({ form, changed, pickTime, mounted }: ProfileSectionsProps): { id: ProfileSectionId; title: string; subtitle: string; body: ReactNode }[] {
  // A plain function that returns a FormText element, not a component. A component defined here
  // would be a new type on each render, and React would remount the field and lose the focus while
  // typing. k is passed next to key because React does not hand key on to the component.
  const t = (k: ProfileTextKey, label: string, more: { note?: string; hint?: string; rows?: number; type?: Keyboard } = {}) => <FormText key={k} form={form} changed={changed} k={k} label={label} {...more} />;
  // Typed as a Record over the section ids, so a section without a body does not compile. All
  // bodies are built on each call, also those of closed sections; the order on screen comes from
  // PROFILE_SECTIONS, not from here.
  const bodies: Record<ProfileSectionId, ReactNode> = {
    seo: (
      <>
        {t('tagline', 'Tagline', { rows: 2, note: 'Short pitch shown under your business name' })}
        {t('aboutText', 'About text', { rows: 6, note: 'Long-form intro shown in the About section' })}
        {t('metaTitle', 'Meta title', { note: 'SEO <title>. Leave blank to auto-generate.' })}
        {t('metaDescription', 'Meta description', { rows: 3, note: 'Shown in search results and link previews' })}
        {t('metaKeywords', 'Meta keywords', { note: 'Comma-separated' })}
        {t('ogImageUrl', 'Open Graph image URL', { type: 'url', note: 'Defaults to hero image' })}
        {t('themeColor', 'Custom primary colour (optional)', { hint: '#10B981', note: 'Leave empty to use the template colour' })}
        <Swatches form={form} changed={changed} k="themeColor" />
        {t('secondaryColor', 'Custom secondary colour (optional)', { hint: '#059669', note: 'Leave empty to use the template colour' })}
        <Swatches form={form} changed={changed} k="secondaryColor" />
        <Button
          variant="outlined"
          startIcon={<PaletteIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // An empty text stands for the template's own colour. Both fields are emptied before
            // the single redraw, and whatever they held is dropped, valid or not.
            form.texts.themeColor = '';
            form.texts.secondaryColor = '';
            changed();
          }}
        >
          Use template colours
        </Button>
      </>
    ),
    contact: (
      <>
        {t('phone', 'Phone number', { type: 'tel' })}
        {t('email', 'Email address', { type: 'email' })}
        {t('deliveryInfo', 'Delivery info', { rows: 2, note: 'e.g. "Free delivery within 5 km"' })}
        {social.map(([n, label]) => (
          <TextField
            key={n}
            label={label}
            type="url"
            value={form.social[n]}
            fullWidth
            onChange={(e) => {
              // Stored exactly as typed; nothing is trimmed or checked at this step.
              form.social[n] = e.target.value;
              changed();
            }}
          />
        ))}
      </>
    ),
    hours: (
      <>
        {WEEK_DAYS.map((d) => {
          const entry = form.hours[d];
          const closed = isDayClosed(entry);
          // Replaces the whole entry of the day instead of changing parts of it, so a closed mark
          // and opening times do not end up mixed. The buttons pass spread copies of OPEN_DAY and
          // CLOSED_DAY, which keeps the shared constants out of the form.
          const set = (v: typeof entry) => {
            form.hours[d] = v;
            changed();
          };
          return (
            <Box key={d} data-testid={`hours-${d}`} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
              <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{dayTitle(d)}</Typography>
                <Typography sx={{ fontSize: 14, ...(closed ? { color: 'error.main', fontStyle: 'italic' } : {}) }}>{dayHoursText(entry)}</Typography>
              </Box>
              {closed ? (
                <Button startIcon={<LockOpenIcon />} sx={{ minHeight: 48 }} onClick={() => set({ ...OPEN_DAY })}>
                  Open
                </Button>
              ) : (
                <>
                  <Button
                    startIcon={<EditIcon />}
                    sx={{ minHeight: 48 }}
                    onClick={() =>
                      void editDayHours(entry, pickTime).then((next) => {
                        // The picker runs asynchronously. An empty result leaves the day as it
                        // was, and a result that arrives after the screen has gone is dropped
                        // without touching the form or asking for a redraw.
                        if (next && mounted()) set(next);
                      })
                    }
                  >
                    Edit hours
                  </Button>
                  <Button startIcon={<LockIcon />} sx={{ minHeight: 48 }} onClick={() => set({ ...CLOSED_DAY })}>
                    Set closed
                  </Button>
                </>
              )}
            </Box>
          );
        })}
      </>
    ),
    payments: (
      <>
        {PAYMENT_METHODS.map((m) => (
          <FormControlLabel
            key={m.id}
            sx={{ minHeight: 48 }}
            label={m.label}
            control={
              <Checkbox
                checked={form.paymentMethods.includes(m.id)}
                onChange={(e) => {
                  // Ticking removes the id first and then appends it, so it cannot appear twice.
                  // Other ids are kept even when the table has no row for them: ["bitcoin",
                  // "cash"] becomes ["bitcoin", "cash", "mpesa"] when M-Pesa is ticked, and
                  // unticking cash then leaves ["bitcoin", "mpesa"].
                  form.paymentMethods = e.target.checked ? [...form.paymentMethods.filter((id) => id !== m.id), m.id] : form.paymentMethods.filter((id) => id !== m.id);
                  changed();
                }}
              />
            }
          />
        ))}
      </>
    ),
    visibility: (
      <>
        {t('announcement', 'Announcement banner', { rows: 2, note: 'Shown at the top of your store when enabled' })}
        {(
          [
            ['announcementActive', 'Show announcement banner'],
            ['showAbout', 'Show "About" section'],
            ['showHours', 'Show "Business hours" section'],
            ['showPayments', 'Show "Payment methods" section'],
          ] as const
        ).map(([k, label]) => (
          <FormControlLabel
            key={k}
            sx={{ minHeight: 48 }}
            label={label}
            control={
              <Switch
                checked={form[k]}
                onChange={(e) => {
                  // The list above is marked "as const" so that k stays one of four exact keys. As
                  // a plain string it could not be used to index the form.
                  form[k] = e.target.checked;
                  changed();
                }}
              />
            }
          />
        ))}
      </>
    ),
  };
  // The payments subtitle counts the stored ids, including those without a row, so ["bitcoin",
  // "cash"] reads "2 selected" although only one box is ticked.
  return PROFILE_SECTIONS.map((s) => ({ id: s.id, title: s.title, subtitle: s.id === 'payments' ? `${form.paymentMethods.length} selected` : s.subtitle, body: bodies[s.id] }));
}

/**
 * defaultExpanded counts only when an accordion first mounts. After that each keeps its own open
 * state, so several can be open at once, and the stable section id as key lets that state survive
 * the redraw after each edit.
 */
export function ProfileSections(props: ProfileSectionsProps) {
  return (
    <Box>
      {buildProfileSections(props).map((s, i) => (
        <Accordion key={s.id} defaultExpanded={i === 0} disableGutters>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{s.title}</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.subtitle}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{s.body}</AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
