import { test as base } from '@playwright/test';

import { Backend } from './backend';

/** `backend`: one real backend for the whole run (a worker), fresh data, on 127.0.0.1:5001. */
export const test = base.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const backend = new Backend();
      await backend.start();
      await use(backend);
      await backend.stop();
      backend.dispose();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
