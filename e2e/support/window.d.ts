// The hooks a local-backend build puts on the page, as the browser tests see them.
import type { TestHooks } from '../../src/app/test-hooks';

declare global {
  interface Window {
    korvanaTestHooks?: TestHooks;
  }
}
