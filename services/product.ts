import type { EndpointGroup } from './endpoints';
import { fixtureEndpoints } from './fixture_endpoints';

/**
 * The endpoints the page layer calls, one group per request family and area (LAN login, WAN login,
 * signing, cloud signing, authorizations …). A new group is a module exporting an `EndpointGroup`,
 * listed here.
 */
export const productEndpoints: readonly EndpointGroup[] = [fixtureEndpoints];
