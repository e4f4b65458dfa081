// Edits a page body as a column of block cards, with a read-only preview. Every
// text is drawn as a React text node, never as markup, so a block cannot run script.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TitleIcon from '@mui/icons-material/Title';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Card, Chip, IconButton, LinearProgress, Menu, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { type ReactElement, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useAppUi } from './app-context';
import {
  type BlockEditor,
  changeBlockKind,
  deleteBlock,
  disposeEditorBlocks,
  insertBlock,
  loadEditorBlocks,
  moveBlock,
  previewItems,
  reopenEditor,
  setBlockField,
  setPreview,
  uploadBlockImage,
  WRAP_MARKS,
  wrapSelection,
} from './block-editor';
import { BLOCK_KIND_LABELS, BODY_BLOCK_KINDS, blocksToMarkdown, type BodyBlockKind, type EditorBlock, isWebAddress, unkeptPictureProblem } from './markdown-blocks';
import { showSnack } from './message-bar';
import { useBlockEditorServices } from './use-block-editor-services';
import { useScreenHandle } from './use-screen-handle';

/**
 * The parent reads the content through this handle when it needs it, for example on saving; the
 * view reports no changes by itself.
 */
export interface BlockEditorHandle {
  blocksToMarkdown(): string;
  /** Why the blocks shown cannot all be kept in the markdown; null when they can. */
  unkeptProblem(): string | null;
}

const ICON_SX = { fontSize: 18 };
const KIND_ICONS: Record<BodyBlockKind, ReactElement> = {
  heading: <TitleIcon sx={ICON_SX} />,
  subheading: <TextFieldsIcon sx={ICON_SX} />,
  minor: <FormatSizeIcon sx={ICON_SX} />,
  paragraph: <NotesIcon sx={ICON_SX} />,
  bullets: <FormatListBulletedIcon sx={ICON_SX} />,
  numbers: <FormatListNumberedIcon sx={ICON_SX} />,
  quote: <FormatQuoteIcon sx={ICON_SX} />,
  image: <ImageOutlinedIcon sx={ICON_SX} />,
};
/**
 * The choices of the "Change type" menu. Images are left out because their card has an address, a
 * description and a caption instead of one text.
 */
const TEXT_KINDS = BODY_BLOCK_KINDS.filter((k) => k !== 'image');

/**
 * `rows` is the smallest and largest height of the field in lines. `hint` is both the placeholder
 * and the field's label for screen readers. The `Record` type makes a new text kind fail to
 * compile until it has an entry here.
 */
const FIELD_LOOK: Record<Exclude<BodyBlockKind, 'image'>, { size: number; bold?: boolean; italic?: boolean; hint: string; rows: [number, number] }> = {
  heading: { size: 22, bold: true, hint: 'Section heading', rows: [1, 3] },
  subheading: { size: 18, bold: true, hint: 'Subheading', rows: [1, 3] },
  minor: { size: 16, bold: true, hint: 'Small heading', rows: [1, 3] },
  paragraph: { size: 16, hint: 'Write your text. Press Enter to start a new paragraph.', rows: [3, 14] },
  bullets: { size: 16, hint: 'One item per line', rows: [3, 14] },
  numbers: { size: 16, hint: 'One item per line (numbers are added for you)', rows: [3, 14] },
  quote: { size: 16, italic: true, hint: 'Type a quote', rows: [3, 14] },
};

/** An image from a web address, or the given text when it cannot be loaded. */
function WebImage({ address, failText, sx }: { address: string; failText: string; sx: object }) {
  // Once set, this stays true for the life of the component. Callers therefore key the component
  // by address, so a changed address mounts a new one that tries again.
  const [failed, setFailed] = useState(false);
  // The address is checked before it can become a `src`. For 'javascript:alert(1)' no image
  // element is made and the text shows instead.
  if (failed || !isWebAddress(address)) return <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{failText}</Typography>;
  return <Box component="img" src={address} alt="" onError={() => setFailed(true)} sx={sx} />;
}

/**
 * Holds one editor object that is changed in place by the functions of the block-editor module;
 * this component draws it and redraws after each change. `initialMarkdown` is read only on
 * mounting, so a parent that wants to load other text must mount the view again, for instance with
 * a new key.
 */
export function BlockEditorView({ initialMarkdown, editorRef }: { initialMarkdown: string; editorRef?: Ref<BlockEditorHandle> }) {
  const [editor] = useState<BlockEditor>(() => loadEditorBlocks(initialMarkdown));
  // The editor keeps the same reference when its blocks change, so React would see no new state.
  // Counting up is what forces the render.
  const [, setTick] = useState(0);
  const redraw = () => setTick((t) => t + 1);
  const ui = useAppUi();
  const screen = useScreenHandle();
  const services = useBlockEditorServices();
  // The functions read `editor.blocks` when called, not when created, so the handle stays current
  // although it depends only on `editor`.
  useImperativeHandle(editorRef, () => ({ blocksToMarkdown: () => blocksToMarkdown(editor.blocks), unkeptProblem: () => unkeptPictureProblem(editor.blocks) }), [editor]);
  useEffect(() => {
    // Pairs with the disposal below. In React's strict mode an effect is run, cleaned up and run
    // again with the same state; without the reopening, the editor would stay disposed after that.
    reopenEditor(editor);
    return () => disposeEditorBlocks(editor);
  }, [editor]);

  const upload = (block: EditorBlock) => {
    // Without upload services the button still answers, with a message that points to the address
    // field.
    if (!services) return showSnack(screen, 'Image upload is not available here. Paste an image address instead.');
    // The upload ends long after this handler, outside `run`, so it is given `redraw` to call for
    // itself.
    void uploadBlockImage(editor, block, { clock: ui.clock, ...services, showSnack: (t) => showSnack(screen, t), redraw });
  };
  // Changes the editor first and redraws second; each block action from the cards and chips passes
  // through here.
  const run = (change: () => void) => {
    change();
    redraw();
  };

  // Cards are keyed by the block's identity and not by position, so a moved block takes its field,
  // focus and open menus along. The "Add a block below" menu inserts at `j + 1`, so from the first
  // card the new block gets index 1, while the chips at the bottom insert at the list's length and
  // so append.
  return (
    <Box data-testid="block-editor">
      <Stack direction="row" spacing={1}>
        <Chip label="Write" color={editor.preview ? 'default' : 'primary'} onClick={() => run(() => setPreview(editor, false))} sx={{ minHeight: 40 }} />
        <Chip label="Preview" color={editor.preview ? 'primary' : 'default'} onClick={() => run(() => setPreview(editor, true))} sx={{ minHeight: 40 }} />
      </Stack>
      <Box sx={{ mt: '10px' }}>
        {editor.preview ? (
          <BlockPreview blocks={editor.blocks} />
        ) : (
          <>
            {editor.blocks.map((block, j) => (
              <BlockCard
                key={block.identity}
                block={block}
                index={j}
                count={editor.blocks.length}
                onMove={(step) => run(() => moveBlock(editor, j, step))}
                onKind={(kind) => run(() => changeBlockKind(block, kind))}
                onAddBelow={(kind) => run(() => insertBlock(editor, j + 1, kind))}
                onDelete={() => run(() => deleteBlock(editor, j))}
                onUpload={() => upload(block)}
                redraw={redraw}
              />
            ))}
            <Typography sx={{ fontWeight: 700 }}>Add a block:</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
              {BODY_BLOCK_KINDS.map((kind) => (
                <Chip key={kind} icon={KIND_ICONS[kind]} label={BLOCK_KIND_LABELS[kind]} onClick={() => run(() => insertBlock(editor, editor.blocks.length, kind))} sx={{ minHeight: 40 }} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

function KindMenu({ title, icon, kinds, label, onPick }: { title: string; icon: ReactElement; kinds: readonly BodyBlockKind[]; label: (k: BodyBlockKind) => string; onPick(k: BodyBlockKind): void }) {
  // The clicked button doubles as the open flag: the menu is open while an anchor is set, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={title}>
        <IconButton aria-label={title} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          {icon}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kinds.map((k) => (
          <MenuItem
            key={k}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closed before the choice is passed on, so the menu is shut whatever the choice
              // then does to the card.
              setAnchor(null);
              onPick(k);
            }}
          >
            {label(k)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The card changes the list only through these callbacks, which already carry the block's
 * position. `redraw` is for the text fields, which write into the block directly. `onKind` is used
 * by text blocks only.
 */
interface BlockCardProps {
  block: EditorBlock;
  index: number;
  count: number;
  /**
   * -1 moves the block up and 1 moves it down.
   */
  onMove(step: 1 | -1): void;
  onKind(kind: BodyBlockKind): void;
  onAddBelow(kind: BodyBlockKind): void;
  onDelete(): void;
  onUpload(): void;
  redraw(): void;
}

function BlockCard({ block, index, count, onMove, onKind, onAddBelow, onDelete, onUpload, redraw }: BlockCardProps) {
  const label = BLOCK_KIND_LABELS[block.kind];
  // A disabled button fires no mouse events, so the tooltip is attached to the span around it and
  // still works on a greyed-out arrow.
  const iconButton = (title: string, icon: ReactElement, onClick: () => void, disabled = false) => (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick} sx={{ width: 48, height: 48 }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The arrows are off at the ends of the list. With a single block both are off: index 0 is below
  // 1, and 0 is not less than count - 1 = 0. Delete stays on even then, and leaves an empty block
  // behind.
  return (
    <Card variant="outlined" data-testid="block-card" aria-label={label} sx={{ mb: '10px', p: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {KIND_ICONS[block.kind]}
        <Typography sx={{ ml: '6px', fontSize: 12, fontWeight: 700 }}>{label}</Typography>
        <Box sx={{ flex: 1 }} />
        {iconButton('Move up', <ArrowUpwardIcon sx={{ fontSize: 20 }} />, () => onMove(-1), index < 1)}
        {iconButton('Move down', <ArrowDownwardIcon sx={{ fontSize: 20 }} />, () => onMove(1), index >= count - 1)}
        {block.kind !== 'image' && <KindMenu title="Change type" icon={<SwapHorizIcon sx={{ fontSize: 20 }} />} kinds={TEXT_KINDS} label={(k) => BLOCK_KIND_LABELS[k]} onPick={onKind} />}
        <KindMenu title="Add a block below" icon={<AddCircleOutlineIcon sx={{ fontSize: 20 }} />} kinds={BODY_BLOCK_KINDS} label={(k) => `Add ${BLOCK_KIND_LABELS[k]}`} onPick={onAddBelow} />
        {iconButton('Delete block', <DeleteOutlineIcon sx={{ fontSize: 20 }} />, onDelete)}
      </Box>
      {block.kind === 'image' ? <ImageBlockEditor block={block} onUpload={onUpload} redraw={redraw} /> : <TextBlockEditor block={block} kind={block.kind} redraw={redraw} />}
    </Card>
  );
}

function TextBlockEditor({ block, kind, redraw }: { block: EditorBlock; kind: Exclude<BodyBlockKind, 'image'>; redraw(): void }) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Where the caret should go after the next render; null when no move is pending.
  const caret = useRef<number | null>(null);
  // Has no dependency list on purpose: it must run after the render that puts the wrapped text
  // into the field. Placed earlier, the caret would be lost when the new value is written.
  useEffect(() => {
    if (caret.current === null || !input.current) return;
    input.current.focus();
    input.current.setSelectionRange(caret.current, caret.current);
    // Cleared after use, so renders caused by normal typing do not pull the caret back or take the
    // focus.
    caret.current = null;
  });
  const look = FIELD_LOOK[kind];
  // Puts marks around the selected part of the text. With "two" selected in 'one two three',
  // positions 4 to 7, Bold gives 'one **two** three' and the caret goes to 11. If the field is not
  // mounted, -1 is passed for both ends.
  const wrap = (marks: readonly [string, string]) => {
    const el = input.current;
    const next = wrapSelection(block.text, { start: el?.selectionStart ?? -1, end: el?.selectionEnd ?? -1 }, marks[0], marks[1]);
    setBlockField(block, 'text', next.text);
    // Set before the redraw, whose effect reads it.
    caret.current = next.caret;
    redraw();
  };
  // The mark chips appear for paragraphs and quotes only. Their `preventDefault` on mouse down
  // keeps the focus in the textarea, so the selection is still there when the click wraps it.
  return (
    <>
      {(kind === 'paragraph' || kind === 'quote') && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '6px' }}>
          {(Object.keys(WRAP_MARKS) as (keyof typeof WRAP_MARKS)[]).map((name) => (
            <Chip key={name} label={name} onMouseDown={(e) => e.preventDefault()} onClick={() => wrap(WRAP_MARKS[name])} sx={{ minHeight: 40 }} />
          ))}
        </Box>
      )}
      <TextField
        multiline
        fullWidth
        minRows={look.rows[0]}
        maxRows={look.rows[1]}
        placeholder={look.hint}
        value={block.text}
        inputRef={input}
        onChange={(e) => {
          // The field shows `block.text`, so the block must be changed and redrawn on each
          // keystroke; otherwise React would put the old text back.
          setBlockField(block, 'text', e.target.value);
          redraw();
        }}
        slotProps={{ htmlInput: { 'aria-label': look.hint, style: { fontSize: look.size, fontWeight: look.bold ? 700 : undefined, fontStyle: look.italic ? 'italic' : undefined } } }}
      />
    </>
  );
}

function ImageBlockEditor({ block, onUpload, redraw }: { block: EditorBlock; onUpload(): void; redraw(): void }) {
  // Trimmed for the preview and the button label only; the field below shows the text as typed. An
  // address of blanks counts as none, so there is no preview and the button says "Upload image".
  const address = block.text.trim();
  // Builds one labelled field that writes into the block and redraws, shared by address,
  // description and caption.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      fullWidth
      value={value}
      onChange={(e) => {
        set(e.target.value);
        redraw();
      }}
    />
  );
  // The preview is keyed by the address, so each edit of it gets a new loading attempt even after
  // an earlier one failed. While an upload runs the button is disabled, which prevents a second
  // one for the same block; the three fields can still be edited.
  return (
    <Stack spacing={1}>
      {address !== '' && (
        <WebImage key={address} address={address} failText="Preview unavailable. The image address is saved." sx={{ height: 150, maxWidth: '100%', objectFit: 'cover', borderRadius: '8px', alignSelf: 'flex-start' }} />
      )}
      {block.uploading && <LinearProgress />}
      <Box>
        <Chip icon={<UploadIcon />} label={address ? 'Replace image' : 'Upload image'} disabled={block.uploading} onClick={onUpload} sx={{ minHeight: 40 }} />
      </Box>
      {field('Or paste an image address (https)', block.text, (v) => setBlockField(block, 'text', v))}
      {field('Describe the image (for Google and screen readers)', block.alt, (v) => setBlockField(block, 'alt', v))}
      {field('Caption (optional)', block.caption, (v) => setBlockField(block, 'caption', v))}
    </Stack>
  );
}

/**
 * Pixel sizes of the preview, larger than those of the edit fields: a heading is 26 here and 22
 * while editing.
 */
const HEADING_SIZES = { heading: 26, subheading: 21, minor: 17 } as const;

/**
 * Draws the items that `previewItems` derives from the blocks, worked out again on each render.
 * Blocks that yield no item leave no trace, and if none yields one the hint is shown. Index keys
 * are enough because the list is read-only and the one part with state, the image, has its own
 * key.
 */
export function BlockPreview({ blocks }: { blocks: readonly EditorBlock[] }) {
  const items = previewItems(blocks);
  return (
    <Box data-testid="block-preview" sx={{ p: '14px', border: '1px solid rgba(0,0,0,0.12)', borderRadius: '10px', overflowWrap: 'anywhere' }}>
      {items.length === 0 && <Typography>Nothing to preview yet.</Typography>}
      {items.map((item, i) => {
        switch (item.kind) {
          case 'heading':
          case 'subheading':
          case 'minor':
            // Headings start at h2: 'heading' gives h2 at 26 px, 'subheading' h3 at 21 px and
            // 'minor' h4 at 17 px.
            return (
              <Typography key={i} component={item.kind === 'heading' ? 'h2' : item.kind === 'subheading' ? 'h3' : 'h4'} sx={{ fontSize: HEADING_SIZES[item.kind], fontWeight: 700, mt: '18px', mb: '6px' }}>
                {item.text}
              </Typography>
            );
          case 'paragraph':
            // Each line becomes a paragraph element of its own, so one item can give several.
            return item.lines.map((line, k) => (
              <Typography key={`${i}-${k}`} sx={{ fontSize: 16, lineHeight: 1.6, mb: '12px' }}>
                {line}
              </Typography>
            ));
          case 'bullets':
          case 'numbers':
            // The marker is drawn as text in a column 26 px wide, so wrapped lines stay aligned
            // beside it. Numbers come from the position, `k + 1`, so each list starts again at
            // "1.".
            return (
              <Box key={i} sx={{ pl: '6px', mb: '12px' }}>
                {item.lines.map((line, k) => (
                  <Box key={k} sx={{ display: 'flex', mb: '4px' }}>
                    <Typography sx={{ width: 26, flexShrink: 0, fontSize: 16, fontWeight: 700 }}>{item.kind === 'bullets' ? '•' : `${k + 1}.`}</Typography>
                    <Typography sx={{ fontSize: 16, lineHeight: 1.5 }}>{line}</Typography>
                  </Box>
                ))}
              </Box>
            );
          case 'quote':
            // A quote arrives as one text, and `pre-line` keeps its line breaks, which HTML would
            // otherwise fold into spaces.
            return (
              <Typography key={i} component="blockquote" sx={{ m: 0, mb: '12px', pl: '12px', borderLeft: '3px solid grey', fontStyle: 'italic', fontSize: 17, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
                {item.text}
              </Typography>
            );
          case 'image':
            // Keyed by address, so a load failure is forgotten when the address changes. An empty
            // caption adds no element and no gap.
            return (
              <Box key={i} sx={{ mb: '12px' }}>
                <WebImage key={item.address} address={item.address} failText="Image could not be shown here." sx={{ width: '100%', borderRadius: '10px', display: 'block' }} />
                {item.caption && <Typography sx={{ mt: '6px', fontSize: 13, color: 'grey.600' }}>{item.caption}</Typography>}
              </Box>
            );
        }
      })}
    </Box>
  );
}
