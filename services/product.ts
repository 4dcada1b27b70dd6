import type { EndpointGroup } from './endpoints';
import { fixtureEndpoints } from './fixture_endpoints';
import { h5Pages } from './h5_pages';
import { lanEndpoints } from './lan_endpoints';
import { privacyPages } from './privacy_pages';
import { wanEndpoints } from './wan_endpoints';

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
  h5Pages,
];
