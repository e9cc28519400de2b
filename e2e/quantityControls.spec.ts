/*
 * Checks that quantities come out right when several phones change the same asset, with and
 * without a connection. binCollection sets up one bin with a known quantity, and scanBin opens it
 * on a page; the two are separate so that two browser contexts can share one collection. The tests
 * tap the step buttons or enter a count, while changeOnService plays another user. What the screen
 * shows is then compared with `stored`, which reads quantity and log straight from the service.
 */
import { openApp, type StoredSnapshot } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, type Page, test } from "./support/fixtures";
import type { AssetInput, RunningService } from "./support/service";

// The quantity's step buttons, which send changes that add up whoever sends them, and the
// count, which sets a figure only while the one it was counted against still holds.
const STICKER = "e2e-bin-4";
const videos = videoFolder();
test.use({ launchOptions: cameraLaunch(writeQrVideo(videos.path("qr.y4m"), STICKER)) });

type Collection = { col_name: string; code: string };
const bin = (qty: number): AssetInput => ({
  id: STICKER,
  asset_name: "Bin 4",
  type: "Tool",
  has_qty: true,
  qty,
  qty_unit: "pcs",
});

async function binCollection(service: RunningService, qty: number) {
  return collectionWith(service, uniqueName("Qty"), [bin(qty)]);
}

async function scanBin(page: Page, service: RunningService, snapshot: StoredSnapshot) {
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Bin 4" })).toBeVisible();
}

/**
 * The log's address names only the sticker; the collection is given by the code in the header.
 * Quantity and log come from two requests, one after the other, so they belong together only once
 * nothing is still being sent.
 */
async function stored(service: RunningService, collection: Collection) {
  const headers = { "x-api-key": service.apiKey, "x-collection-code": collection.code };
  const asset = await fetch(
    `${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/${STICKER}`,
    { headers },
  );
  const log = await fetch(`${service.url}/api/log/${STICKER}`, { headers });
  const texts = ((await log.json()) as { text: string }[]).map((entry) => entry.text);
  return { qty: Number((await asset.json()).qty), texts };
}

/**
 * Sends a difference and not a total, straight from the test process. It therefore works while the
 * page is offline and adds to whatever the service holds.
 */
async function changeOnService(service: RunningService, collection: Collection, change: number) {
  const response = await fetch(`${service.url}/api/asset_change_qty`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ col_name: collection.col_name, id: STICKER, user: "bob", change }),
  });
  expect(response.status).toBe(200);
}

const minus = (page: Page) => page.getByRole("button", { name: "Decrease quantity" });
const plus = (page: Page) => page.getByRole("button", { name: "Increase quantity" });
/**
 * The figure together with its unit, such as "4 pcs".
 */
const shown = (page: Page) => page.locator(".qty-text");
const logRows = (page: Page) => page.locator(".log-list > li");

test("each step shows at once and is sent as a change of one, in the order tapped", async ({
  page,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 5);
  await scanBin(page, service, snapshot);
  // Filled by a listener added before the first tap, in the order in which the requests go out.
  const changes: number[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("asset_change_qty")) changes.push(request.postDataJSON().change);
  });
  await minus(page).click();
  await expect(shown(page)).toHaveText("4 pcs");
  // These three taps follow each other without waiting for the screen, so a step may be made while
  // an earlier one is still unanswered. In all, 5 - 1 - 1 + 1 - 1 = 3.
  await minus(page).click();
  await plus(page).click();
  await minus(page).click();
  await expect(shown(page)).toHaveText("3 pcs");
  await expect(logRows(page)).toHaveCount(4);
  await expect(logRows(page).first()).toContainText("Quantity changed by -1 pcs, now 3 pcs");
  // One request for each tap: steps are not merged into a -2, and a step up does not cancel a step
  // down.
  expect(changes).toEqual([-1, -1, 1, -1]);
  expect((await stored(service, collection)).qty).toBe(3);
  // The typed edit counts from the service's figure again.
  await expect(page.getByRole("button", { name: "Edit quantity" })).not.toHaveAttribute(
    "aria-disabled",
  );
});

test("two phones each taking 2 out without signal end at exactly 4 fewer once both have sent", async ({
  browser,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 10);
  // Every context has its own storage and its own network state, so the two behave like separate
  // phones.
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages = await Promise.all(phones.map((phone) => phone.newPage()));
  await Promise.all(pages.map((page) => scanBin(page, service, snapshot)));
  for (const [i, page] of pages.entries()) {
    // The phones go offline only after both have scanned the bin, so each starts from the same 10.
    await phones[i]?.setOffline(true);
    await minus(page).click();
    await minus(page).click();
    await expect(page.getByText("2 waiting")).toBeVisible();
  }
  // Four steps are queued by now and none has reached the service.
  expect((await stored(service, collection)).qty).toBe(10);
  await Promise.all(phones.map((phone) => phone.setOffline(false)));
  // 10 - 2 - 2 = 6. If the phones sent totals, each would send 8 and two of the steps would be
  // lost. The value is polled because each phone sends in its own time.
  await expect.poll(async () => (await stored(service, collection)).qty).toBe(6);
  const { texts } = await stored(service, collection);
  expect(texts.filter((text) => text.startsWith("Quantity changed by -1"))).toHaveLength(4);
  await Promise.all(phones.map((phone) => phone.close()));
});

test("steps taken without signal show at once beside their waiting mark, and the service's figure once sent", async ({
  page,
  context,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 10);
  await scanBin(page, service, snapshot);
  await context.setOffline(true);
  await minus(page).click();
  await minus(page).click();
  await expect(page.getByText("2 waiting")).toBeVisible();
  // Both taps are queued: the figure they make stays on screen.
  await expect(page.getByRole("button", { name: "Edit quantity" })).not.toHaveAttribute(
    "aria-disabled",
  );
  // The two queued steps are already taken off, while the service still holds 10.
  await expect(shown(page)).toHaveText("8 pcs");
  // Meanwhile another phone takes one out, so the service's figure differs from the screen's.
  await changeOnService(service, collection, -1);
  await context.setOffline(false);
  // The other phone's -1 and the two steps from here add up: 10 - 1 - 2 = 7. The screen has to
  // move from its own 8 to that figure.
  await expect.poll(async () => (await stored(service, collection)).qty).toBe(7);
  await expect(page.getByText("2 waiting")).toHaveCount(0);
  await expect(shown(page)).toHaveText("7 pcs");
  // The log is read again: the taps are in it, dated when they were made.
  await expect(logRows(page).filter({ hasText: "now 7 pcs" })).toHaveCount(1);
});

test("a step taken without signal is dated when it was taken: in the history it stands before a later one sent first", async ({
  page,
  context,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 10);
  await scanBin(page, service, snapshot);
  await context.setOffline(true);
  await minus(page).click();
  await expect(page.getByText("1 waiting")).toBeVisible();
  // Puts more than a second between the tap and the other phone's change, so that their dates
  // clearly differ.
  await page.waitForTimeout(1_100);
  // Another phone takes five out meanwhile, and its change arrives first.
  await changeOnService(service, collection, -5);
  await context.setOffline(false);
  // 10 - 5 - 1 = 4, with the -5 applied first and the -1 arriving after it.
  await expect.poll(async () => (await stored(service, collection)).qty).toBe(4);

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "History" }).click();
  const rows = page.locator(".log-row");
  // The history has the newest on top. The -5 was made later, so it leads, although the -1 was the
  // last to arrive; sorted by arrival, the two would change places.
  await expect(rows.first()).toContainText("Quantity changed by -5 pcs");
  await expect(rows.nth(1)).toContainText("Quantity changed by -1 pcs");
});

test("two phones each taking 2 out at once end at exactly 4 fewer", async ({
  browser,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 10);
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages = await Promise.all(phones.map((phone) => phone.newPage()));
  await Promise.all(pages.map((page) => scanBin(page, service, snapshot)));
  // Both pages tap at the same time and online, so their requests can interleave at the service.
  await Promise.all(
    pages.map(async (page) => {
      await minus(page).click();
      await minus(page).click();
    }),
  );
  await expect.poll(async () => (await stored(service, collection)).qty).toBe(6);
  const { texts } = await stored(service, collection);
  expect(texts.filter((text) => text.startsWith("Quantity changed by -1"))).toHaveLength(4);
  // Each phone ends showing the service's figure after its own last answer: never above it.
  for (const page of pages) {
    await expect(page.getByRole("button", { name: "Edit quantity" })).not.toHaveAttribute(
      "aria-disabled",
    );
    // A phone's last answer includes at least its own two steps, which gives 8 at most. It may be
    // 7 or 6, depending on how many of the other's steps came first. Missing text would become NaN
    // and fail the check.
    expect(Number((await shown(page).textContent())?.replace(" pcs", ""))).toBeLessThanOrEqual(8);
  }
  await Promise.all(phones.map((phone) => phone.close()));
});

test("a count against an unchanged quantity sets the counted figure", async ({
  page,
  ownService: service,
}) => {
  const { snapshot, collection } = await binCollection(service, 10);
  await scanBin(page, service, snapshot);
  await page.getByRole("button", { name: "Count" }).click();
  await page.getByRole("textbox", { name: "Counted quantity" }).fill("12");
  await page.getByRole("button", { name: "Save count" }).click();
  await expect(shown(page)).toHaveText("12 pcs");
  // A count is logged with the new total and the figure it replaced, unlike a step, which is
  // logged as a change.
  await expect(logRows(page).first()).toContainText("Quantity counted: 12 pcs, was 10 pcs");
  expect((await stored(service, collection)).qty).toBe(12);
});

// Makes one test for each answer to the question. `ends` is the quantity that both the screen and
// the service should show afterwards.
for (const { keep, choice, ends } of [
  { keep: "the count", choice: "Keep 9 pcs", ends: 9 },
  { keep: "the changed figure", choice: "Keep 7 pcs", ends: 7 },
]) {
  test(`a stale count asks which figure to keep instead of overwriting; keeping ${keep}`, async ({
    page,
    ownService: service,
  }) => {
    const { snapshot, collection } = await binCollection(service, 10);
    await scanBin(page, service, snapshot);
    // Opened while the screen still says 10, which makes that the figure counted against. The
    // other user's change has to come after this for the count to be stale.
    await page.getByRole("button", { name: "Count" }).click();
    // While this person counts, someone else takes 3 out.
    await changeOnService(service, collection, -3);
    await page.getByRole("textbox", { name: "Counted quantity" }).fill("9");
    await page.getByRole("button", { name: "Save count" }).click();

    const question = page.getByRole("alert");
    await expect(question).toContainText("You counted 9 pcs; it is now 7 pcs");
    // The screen has already taken up the service's figure, although the question is still open.
    await expect(shown(page)).toHaveText("7 pcs");
    // Asked, nothing is applied: the service holds the other person's figure.
    expect(await stored(service, collection)).toEqual({
      qty: 7,
      texts: ["Quantity changed by -3 pcs, now 7 pcs"],
    });

    await question.getByRole("button", { name: choice }).click();
    await expect(question).toHaveCount(0);
    await expect(shown(page)).toHaveText(`${ends} pcs`);
    const after = await stored(service, collection);
    expect(after.qty).toBe(ends);
    // Keeping the count logs "was 7 pcs", the figure actually replaced, and not the 10 it was
    // counted against. Keeping the changed figure leaves no count in the log.
    expect(after.texts.filter((text) => text.startsWith("Quantity counted"))).toEqual(
      ends === 9 ? ["Quantity counted: 9 pcs, was 7 pcs"] : [],
    );
  });
}
