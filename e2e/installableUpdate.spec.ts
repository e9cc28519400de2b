import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { type ReleaseProxy, startReleaseProxy } from "./support/releaseProxy";
import { type RunningService, startService } from "./support/service";

let proxy: ReleaseProxy;
let service: RunningService;
test.beforeAll(async () => {
  proxy = await startReleaseProxy();
  service = await startService({ env: { PLENK_PUBLIC_URL: proxy.url } });
  proxy.target = service.url;
});
test.afterAll(async () => {
  await service?.stop();
  await proxy?.close();
});

const atHome = (page: Page) =>
  expect(page.locator("[data-route]")).toHaveAttribute("data-route", "home");

/** The release of the worker in control of the page: the first one does not answer. */
function controllerRelease(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((answer) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return answer(0);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => answer(event.data);
        controller.postMessage("release?", [channel.port2]);
        setTimeout(() => answer(1), 1000);
      }),
  );
}

function waitingWorkerState(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
  );
}

/** The state of the new release's worker, as the worker itself sees it. */
async function newReleaseState(context: BrowserContext): Promise<string | undefined> {
  for (const worker of context.serviceWorkers()) {
    const state = await worker
      .evaluate(() => {
        const scope = self as unknown as {
          plenkRelease?: number;
          serviceWorker?: { state: string };
        };
        return scope.plenkRelease === 2 ? scope.serviceWorker?.state : undefined;
      })
      .catch(() => undefined);
    if (state) return state;
  }
  return undefined;
}

test("a new release installs beside the running app and takes over at its next start", async ({
  context,
}) => {
  const { snapshot } = await collectionWith(service, uniqueName("Release"), []);
  let page = await context.newPage();
  await openApp(page, proxy, { snapshot });
  await atHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await atHome(page);
  expect(await controllerRelease(page)).toBe(1);

  // A new build is deployed; the open app checks for it when it loads a page.
  proxy.nextRelease();
  await page.reload();
  await atHome(page);
  await expect.poll(() => waitingWorkerState(page), { timeout: 20_000 }).toBe("installed");
  // It waits: the running app keeps the worker whose files it was started with.
  expect(await controllerRelease(page)).toBe(1);

  // Next start: the app closed, then opened again.
  await page.close();
  await expect.poll(() => newReleaseState(context), { timeout: 20_000 }).toBe("activated");
  page = await context.newPage();
  await page.goto(`${proxy.url}/`);
  await atHome(page);
  expect(await controllerRelease(page)).toBe(2);
  expect(await waitingWorkerState(page)).toBeUndefined();
});
