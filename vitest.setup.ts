import { beforeEach } from 'vitest';
import { registerRecords } from './src/json_records';
import { installSessionPolicy } from './src/session_policy';
import { resetHolders } from './src/test_support/holders';

// happy-dom lacks offsetParent; antd-mobile's InfiniteScroll needs it to decide it is visible.
if (
  typeof HTMLElement !== 'undefined' &&
  !Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')?.get
) {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
}

// Tests drive React through act(); tell React so it does not warn.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Start-up's wiring, as main does it, so every test file meets the page layer as it runs.
registerRecords();
installSessionPolicy();

// Every test starts with the process-wide holders as a fresh process has them.
beforeEach(() => {
  resetHolders();
});
