import { cloudSign } from './cloud_sign';
import type { EndpointGroup } from './endpoints';
import { fixtureEndpoints } from './fixture_endpoints';
import { h5Pages } from './h5_pages';
import { lanAuthorizations } from './lan_authorizations';
import { lanEndpoints } from './lan_endpoints';
import { lanSigning } from './lan_signing';
import { privacyPages } from './privacy_pages';
import { signingAdmin } from './signing_admin';
import { vestoAuth } from './vesto_auth';
import { wanEndpoints } from './wan_endpoints';
import { wanSigning } from './wan_signing';

/**
 * The endpoints the page layer calls, one group per request family and area (LAN login, WAN login,
 * signing, cloud signing, authorizations …). A new group is a module exporting an `EndpointGroup`,
 * listed here.
 */
export const productEndpoints: readonly EndpointGroup[] = [
  fixtureEndpoints,
  wanEndpoints,
  privacyPages,
  lanEndpoints,
  lanSigning,
  wanSigning,
  signingAdmin,
  h5Pages,
  cloudSign,
  vestoAuth,
  lanAuthorizations,
];
