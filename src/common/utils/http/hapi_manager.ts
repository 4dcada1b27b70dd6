import type { NetworkConfigure } from './network_configure';

/** Holds the service configuration; absent until the host delivers one. */
export class HApiManager {
  static configureInfo: NetworkConfigure | null = null;
}
