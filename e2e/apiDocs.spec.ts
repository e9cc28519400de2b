/*
 * Opens the service's API reference page, looks for three of its endpoints, and checks that
 * nothing is loaded from anywhere else.
 */
import { expect, test } from "./support/fixtures";

test("the API reference page draws every endpoint from the service's own description", async ({
  page,
  service,
}) => {
  const elsewhere: string[] = [];
  // Attached before goto, or the page's first requests would be missed.
  page.on("request", (request) => {
    if (!request.url().startsWith(service.url)) elsewhere.push(request.url());
  });
  await page.goto(`${service.url}/api/docs/`);
  await expect(page.getByRole("heading", { name: /PLENK asset service/ })).toBeVisible();
  for (const path of ["/api/collection/login", "/api/asset_change_qty", "/api/log/{id}"]) {
    await expect(page.getByText(path, { exact: true }).first()).toBeVisible();
  }
  expect(elsewhere).toEqual([]);
});
