// A new access code for a collection: the phone that makes it shares the new one; another
// phone, still holding the old one, is refused and asked for the new code, and what it had
// queued goes out with the new one.
import type { Browser } from "@playwright/test";
import { openApp, type StoredSnapshot } from "./support/app";
import { collectionWith, uniqueName } from "./support/assetWorld";
import { expect, type Page, test } from "./support/fixtures";
import { heldLog, indicator } from "./support/outboxWorld";
import type { RunningService } from "./support/service";

/**
 * The first test reads the share text back with `navigator.clipboard.readText()`, which the
 * browser allows a page only with the clipboard permissions granted here.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  permissions: ["clipboard-read", "clipboard-write"],
};

/**
 * Gives each caller a browser context of its own, so two phones opened from one snapshot share no
 * storage: a code changed in one stays old in the other. It returns once the Menu button shows, so
 * a test can tap at once. The caller closes the context.
 */
async function phone(browser: Browser, service: RunningService, snapshot: StoredSnapshot) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await openApp(page, service, { snapshot });
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  return { context, page };
}

/** The collection's asset named so, opened from the list. */
async function openAsset(page: Page, name: string) {
  // Starts from the screen with the Menu button. The name is matched exactly in the list, so a
  // longer name containing it is not tapped, and the heading is awaited so that the next step acts
  // on the opened asset.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Assets in Collection" }).click();
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

/** The login's word that the collection's code was replaced. */
const askedForNewCode = (page: Page, colName: string) =>
  page.getByText(`The access code of ${colName} was changed. Enter the new code.`);

/** Replaces the collection's code on the service, as another phone would, giving the new one. */
async function replaceCode(
  service: RunningService,
  collection: { col_name: string; code: string },
) {
  // Sent straight to the service and not through a page, so no open phone learns of the new code.
  // The call is itself opened by the code it replaces, so `collection.code` must still be the
  // current one.
  const replaced = await fetch(`${service.url}/api/collection/code`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-api-key": service.apiKey,
      "x-collection-code": collection.code,
    },
    body: JSON.stringify({ col_name: collection.col_name }),
  });
  // Checked before the answer is read: a refusal stops the test here and does not pass on an
  // undefined code.
  expect(replaced.status).toBe(200);
  return ((await replaced.json()) as { code: string }).code;
}

test("a new access code refuses the old one, and the phone that held it asks for the new", async ({
  browser,
  service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Code"), [
    { id: "code-asset-1", asset_name: "Crate", type: "Tool" },
  ]);
  // Both phones open before the code is changed, each with the same snapshot and only the user
  // replaced, so both start out holding the old code.
  const ann = await phone(browser, service, { ...snapshot, user: { user: "ann" } });
  const bob = await phone(browser, service, { ...snapshot, user: { user: "bob" } });
  try {
    await ann.page.getByRole("button", { name: "Menu" }).click();
    await ann.page.getByRole("button", { name: "Collection info" }).click();
    // A locator is looked up anew at each use, so this one reads the old code now and the new one
    // after the change.
    const codeLine = ann.page.locator(".onb-info-row", { hasText: "Code:" }).locator("strong");
    await expect(codeLine).toHaveText(collection.code);
    await ann.page.getByRole("button", { name: "New access code" }).click();
    await ann.page.getByRole("button", { name: "Make new code" }).click();
    // This retries until the text differs, while `textContent` below reads just once. Without the
    // wait, `newCode` could be the old code.
    await expect(codeLine).not.toHaveText(collection.code);
    const newCode = (await codeLine.textContent()) ?? "";
    // Three groups of four, joined by hyphens, without the digits 0 and 1: 7KQM-2XHD-P9RT fits,
    // 7KQ1-2XHD-P9RT does not. A missing text, turned into an empty string above, fails here too.
    expect(newCode).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);

    // The share text gives the new code (copied here, where the browser has no share sheet).
    await ann.page.getByRole("button", { name: "Share Collection info" }).click();
    // The clipboard is read only after the app reports the copy; read earlier, it might not hold
    // the text yet.
    await expect(ann.page.getByText("Copied", { exact: true })).toBeVisible();
    const shared = await ann.page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toBe(`PLENK_Collection: ${collection.col_name}\ncode: ${newCode}`);

    // The service refuses the old code at once.
    const read = (code: string) =>
      fetch(`${service.url}/api/asset/${encodeURIComponent(collection.col_name)}/code-asset-1`, {
        headers: { "x-api-key": service.apiKey, "x-collection-code": code },
      }).then((response) => response.status);
    // The two reads differ in the code alone, so the 200 shows that the 403 came from the old code
    // and not from the address or the API key.
    expect(await read(collection.code)).toBe(403);
    expect(await read(newCode)).toBe(200);

    // Bob's next request meets the refusal: he is asked for the new code, the name filled in.
    await bob.page.getByRole("button", { name: "Menu" }).click();
    await bob.page.getByRole("button", { name: "Assets in Collection" }).click();
    await expect(bob.page.getByRole("heading", { name: "Existing collection:" })).toBeVisible();
    await expect(askedForNewCode(bob.page, collection.col_name)).toBeVisible();
    await expect(bob.page.getByRole("textbox", { name: "Collection:" })).toHaveValue(
      collection.col_name,
    );
    // Only the code is typed, as the name already stands in its field. Finding Crate in the list
    // afterwards shows that the app now sends the new code.
    await bob.page.getByRole("textbox", { name: "Code:" }).fill(newCode);
    await bob.page.getByRole("button", { name: "Connect" }).click();
    await expect(bob.page.getByRole("button", { name: "Menu" })).toBeVisible();
    await bob.page.getByRole("button", { name: "Menu" }).click();
    await bob.page.getByRole("button", { name: "Assets in Collection" }).click();
    await expect(bob.page.getByText("Crate", { exact: true })).toBeVisible();
  } finally {
    // These contexts are made by hand from the shared browser, so they are closed here even when
    // an expectation above fails.
    await ann.context.close();
    await bob.context.close();
  }
});

test("a change refused for a replaced code asks for the new one, and goes out once it is given", async ({
  browser,
  service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Queued"), [
    { id: "code-asset-2", asset_name: "Ladder", type: "Tool" },
  ]);
  const bob = await phone(browser, service, { ...snapshot, user: { user: "bob" } });
  try {
    // The asset is opened while the old code still works; replaced any sooner, the code would be
    // asked for before there was a log entry to hold back.
    await openAsset(bob.page, "Ladder");

    // Someone else replaces the code while Bob looks at the asset.
    const newCode = await replaceCode(service, collection);

    await bob.page.getByRole("button", { name: "Add to log" }).click();
    await bob.page.getByRole("textbox", { name: "Log text" }).fill("Rung loose");
    await bob.page.getByRole("button", { name: "Save log entry" }).click();
    await expect(askedForNewCode(bob.page, collection.col_name)).toBeVisible();
    // Save is not pressed again after this: the entry written before the refusal has to go out by
    // itself once the new code is accepted.
    await bob.page.getByRole("textbox", { name: "Code:" }).fill(newCode);
    await bob.page.getByRole("button", { name: "Connect" }).click();
    await expect(bob.page.getByRole("button", { name: "Menu" })).toBeVisible();
    await expect(indicator(bob.page)).toHaveCount(0);

    // The service's log has to be read with the new code, since the old one no longer opens the
    // collection.
    const held = { col_name: collection.col_name, code: newCode };
    // Asked repeatedly, because the entry may reach the service a moment after the screen has
    // settled. Filtering by its text leaves other entries out of the count: none would mean it was
    // lost, two that it was sent twice.
    await expect
      .poll(async () =>
        (await heldLog(service, held, "code-asset-2")).filter((e) => e.text === "Rung loose"),
      )
      .toHaveLength(1);
  } finally {
    await bob.context.close();
  }
});

test("a count refused for a replaced code asks for the new one", async ({ browser, service }) => {
  // The asset keeps a quantity, so that there is something to count. The 12 entered below differs
  // from the 10 held here, which makes the count a real change.
  const { snapshot, collection } = await collectionWith(service, uniqueName("Counted"), [
    { id: "code-asset-3", asset_name: "Bin", type: "Tool", has_qty: true, qty: 10 },
  ]);
  const bob = await phone(browser, service, { ...snapshot, user: { user: "bob" } });
  try {
    await openAsset(bob.page, "Bin");
    // The new code is not kept: this test ends where the login asks for it.
    await replaceCode(service, collection);

    await bob.page.getByRole("button", { name: "Count" }).click();
    await bob.page.getByRole("textbox", { name: "Counted quantity" }).fill("12");
    await bob.page.getByRole("button", { name: "Save count" }).click();
    await expect(askedForNewCode(bob.page, collection.col_name)).toBeVisible();
  } finally {
    await bob.context.close();
  }
});
