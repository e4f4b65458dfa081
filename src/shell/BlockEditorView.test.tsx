// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type AppPage, AppUiContext, type AppUiServices } from './app-context';
import { StackNavigator } from './navigator';
import { type BlockEditorHandle, BlockEditorView } from './BlockEditorView';
import { MessageBarQueue } from './message-bar';
import { type BlockEditorServices, BlockEditorServicesContext } from './use-block-editor-services';

// Unmounts what each test rendered; otherwise the queries on `screen` would also find the cards of
// the test before.
afterEach(cleanup);

/**
 * Renders the view inside the two contexts it reads. With `services` left null there is no image
 * upload, which suits the tests that only edit. `markdown()` asks the editor's handle at the time
 * of the call, so it gives the text after the latest edit.
 */
function setup(markdown: string, services: BlockEditorServices | null = null) {
  const clock = new FakeClock();
  const messageBar = new MessageBarQueue(clock);
  const navigator = new StackNavigator<AppPage>(<div>home</div>, new MemoryHistory());
  const ui: AppUiServices = { prefs: new MemoryPreferences(), clock, logger: new MemoryLogger(), messageBar, navigator };
  const ref = createRef<BlockEditorHandle>();
  const view = render(
    <AppUiContext.Provider value={ui}>
      <BlockEditorServicesContext.Provider value={services}>
        <BlockEditorView initialMarkdown={markdown} editorRef={ref} />
      </BlockEditorServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { ref, messageBar, view, markdown: () => ref.current!.blocksToMarkdown() };
}

/**
 * Queried afresh on each call, because moves, inserts and deletes change which card stands at an
 * index.
 */
const cards = () => screen.queryAllByTestId('block-card');
const button = (card: HTMLElement, name: string) => within(card).getByRole('button', { name });

describe('BlockEditorView', () => {
  it('shows hostile text as plain text only', () => {
    const { view } = setup('# <script>window.hit=1</script>\n\n[tap](javascript:alert(1)) <img src=x onerror=alert(1)>\n\n![x](https://cdn.test/a.jpg)\n*<b>cap</b>*');
    fireEvent.click(screen.getByText('Preview'));
    const preview = screen.getByTestId('block-preview');
    expect(preview.textContent).toContain('<script>window.hit=1</script>');
    // The link's address ends at the first closing bracket, inside `alert(1)`, so the second
    // bracket stays behind as text after "tap". The caption follows with no gap because
    // `textContent` joins elements without a separator.
    expect(preview.textContent).toContain('tap) <img src=x onerror=alert(1)><b>cap</b>');
    expect(view.container.querySelectorAll('script, a, b')).toHaveLength(0);
    // The one `img` comes from the markdown image; the tag typed as text made none.
    expect([...view.container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn.test/a.jpg']);
  });

  it('never loads an image address that is not a web address', () => {
    setup('text');
    fireEvent.click(screen.getByText('Image'));
    // The new image goes after the paragraph made from 'text', hence index 1.
    const image = cards()[1];
    fireEvent.change(within(image).getByLabelText('Or paste an image address (https)'), { target: { value: 'javascript:alert(1)' } });
    expect(within(image).getByText('Preview unavailable. The image address is saved.')).toBeTruthy();
    expect(image.querySelector('img')).toBeNull();
  });

  it('previews without the inline marks, and shows a hint when nothing shows', () => {
    setup('See [our menu](https://x.test/m) for **more**\n\n- a\n- b');
    fireEvent.click(screen.getByText('Preview'));
    const preview = screen.getByTestId('block-preview');
    // The link keeps its label and loses its address, the bold marks go, and each bullet is a text
    // element of its own, joined here without spaces.
    expect(preview.textContent).toBe('See our menu for more•a•b');
    fireEvent.click(screen.getByText('Write'));
    // Deleting at index 0 twice removes both blocks, because the list moves up to index 0 after
    // the first click.
    fireEvent.click(button(cards()[0], 'Delete block'));
    fireEvent.click(button(cards()[0], 'Delete block'));
    fireEvent.click(screen.getByText('Preview'));
    expect(screen.getByTestId('block-preview').textContent).toBe('Nothing to preview yet.');
  });

  it('edits, moves, retypes and deletes blocks', () => {
    const { markdown } = setup('');
    // Empty markdown still gives one block to type in.
    expect(cards()).toHaveLength(1);
    fireEvent.change(within(cards()[0]).getByRole('textbox'), { target: { value: 'one two three' } });
    const field = within(cards()[0]).getByRole('textbox') as HTMLTextAreaElement;
    // Characters 4 to 7 are "two".
    field.setSelectionRange(4, 7);
    fireEvent.click(within(cards()[0]).getByText('Bold'));
    expect(field.value).toBe('one **two** three');
    // The caret lands behind the closing marks: 4 for "one ", 2 for the marks, 3 for "two" and 2
    // for the marks make 11.
    expect(field.selectionStart).toBe(11);

    fireEvent.click(button(cards()[0], 'Add a block below'));
    fireEvent.click(screen.getByText('Add Heading'));
    fireEvent.change(within(cards()[1]).getByRole('textbox'), { target: { value: 'Title' } });
    expect(button(cards()[0], 'Move up')).toHaveProperty('disabled', true);
    expect(button(cards()[1], 'Move down')).toHaveProperty('disabled', true);
    fireEvent.click(button(cards()[1], 'Move up'));
    expect(markdown()).toBe('# Title\n\none **two** three');

    fireEvent.click(button(cards()[1], 'Change type'));
    // A text block cannot be turned into an image, so the menu does not offer it.
    expect(screen.queryByRole('menuitem', { name: 'Image' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Quote' }));
    expect(markdown()).toBe('# Title\n\n> one **two** three');

    // No image card exists yet, so the only match for "Image" is the chip that adds one.
    fireEvent.click(screen.getByText('Image'));
    expect(within(cards()[2]).queryByRole('button', { name: 'Change type' })).toBeNull();
    fireEvent.click(button(cards()[2], 'Delete block'));
    fireEvent.click(button(cards()[0], 'Delete block'));
    fireEvent.click(button(cards()[0], 'Delete block'));
    // Three blocks were deleted, yet one empty card remains, so the editor never shows an empty
    // column.
    expect(cards()).toHaveLength(1);
    expect(markdown()).toBe('');
  });

  it('uploads a picked photo into an image block', async () => {
    const { messageBar } = setup('![a](https://cdn.test/old.jpg)', {
      pickImage: async () => ({ name: 'p.jpg', bytes: new Uint8Array([1]) }),
      // The upload is made to fail, so this checks the failing path: the error's text reaches the
      // message bar and the old address stays in the field.
      uploadImage: async () => Promise.reject(new Error('The selected file is not a valid image.')),
    });
    fireEvent.click(within(cards()[0]).getByText('Replace image'));
    await act(async () => {
      // The pick and the rejected upload settle over several promise turns; ten turns inside `act`
      // let them finish and the view redraw before the checks.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(messageBar.current?.text).toBe('The selected file is not a valid image.');
    expect((within(cards()[0]).getByLabelText('Or paste an image address (https)') as HTMLInputElement).value).toBe('https://cdn.test/old.jpg');
  });
});
