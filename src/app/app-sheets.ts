// The app's one sheet host: logic asks for a sheet over the top page through the
// screen handle, the app root draws it.
import type { AppNavigator } from '../shell/app-context';
import { PromptService } from '../shell/prompts';

/** A sheet belongs to the page it was opened over: when another page comes on top (back, a new page, a new home), it closes. */
export function createAppSheets(navigator: AppNavigator): PromptService {
  const sheets = new PromptService();
  let top = navigator.pages.at(-1)?.id;
  navigator.subscribe(() => {
    const now = navigator.pages.at(-1)?.id;
    if (now === top) return;
    top = now;
    sheets.closeAll();
  });
  return sheets;
}
