// The client's chat thread opened from other screens: a named placeholder until
// the thread screen comes, so the entry is never a dead end.
import { PlaceholderPage } from '../shell/PlaceholderPage';
import type { SmsClient } from './sms-records';

export function ClientThreadPage({ client }: { client: SmsClient }) {
  return <PlaceholderPage id="client-thread-page" title={client.name || client.phone} description="The chat with this client comes with the SMS thread screen." />;
}
