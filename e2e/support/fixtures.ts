// The browser tests' fixtures: the real service a test drives, started and stopped for it.
import { test as base } from "@playwright/test";
import { type RunningService, startService } from "./service";

interface TestFixtures {
  /** The service the tests of this file share in this worker. */
  service: RunningService;
  /** A service of the test's own, for a test whose data or stops must meet no other test. */
  ownService: RunningService;
}

interface WorkerFixtures {
  serviceForFile: (file: string) => Promise<RunningService>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceForFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
    async ({}, use) => {
      // One file's tests at a time, as they come to this worker: when the worker goes on to
      // another file, the service of the one before is stopped.
      let held: { file: string; service: RunningService } | undefined;
      await use(async (file) => {
        if (held?.file !== file) {
          await held?.service.stop();
          held = undefined;
          held = { file, service: await startService() };
        }
        return held.service;
      });
      await held?.service.stop();
    },
    { scope: "worker" },
  ],
  service: async ({ serviceForFile }, use, testInfo) => {
    await use(await serviceForFile(testInfo.file));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
  ownService: async ({}, use) => {
    const service = await startService();
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  },
});

export { expect, type Page } from "@playwright/test";
