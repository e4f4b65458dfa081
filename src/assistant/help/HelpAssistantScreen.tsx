// The help assistant's chat opens here; until it is built the page says so and
// leads back.
import { PlaceholderPage } from '../../shell/PlaceholderPage';

export interface HelpAssistantScreenProps {
  appType: string;
  /** The role key of the guide being viewed; empty for the owner's own. */
  role: string;
  isOwner: boolean;
  branchName: string | null;
}

export function HelpAssistantScreen(_props: HelpAssistantScreenProps) {
  return <PlaceholderPage id="help-assistant-screen" title="Tovan Assistant" />;
}
