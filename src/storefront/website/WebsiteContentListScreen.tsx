// The list of one content type's items: a named placeholder until the content
// editor arrives. The home opens it with the type and the site's public subdomain.
import { PlaceholderPage } from '../../shell/PlaceholderPage';
import type { SiteContentType } from './site-catalogues';

export interface WebsiteContentListScreenProps {
  type: SiteContentType;
  /** The site's subdomain while the site is public, else empty. */
  subdomain: string;
}

export function WebsiteContentListScreen({ type }: WebsiteContentListScreenProps) {
  return <PlaceholderPage id="website-content-list" title={type.listTitle} />;
}
