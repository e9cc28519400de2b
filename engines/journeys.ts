// The main journeys, each run in every engine by engines/run.ts.
import sharp from "sharp";
import { heldAsset, heldLog } from "../e2e/support/outboxWorld.ts";
import type { EnginePage } from "./browsers/page.ts";
import {
  fill,
  onRoute,
  openWithState,
  pickNextFile,
  see,
  shows,
  storedState,
  tap,
  waitFor,
  waitWithin,
  withoutStorage,
} from "./steps.ts";
import {
  activeStatus,
  bin,
  check,
  fitsThePhone,
  type Journey,
  jpeg,
  OUTBOX,
  onboard,
  QTY,
  STATUS,
  scanByTyping,
  seeded,
  serviceBehindRelay,
  serviceHolds,
  stickerPhoto,
  wizardToPhoto,
} from "./world.ts";

/**
 * Journeys run in this order, one after another within an engine, and share that engine's service;
 * unique stickers and names keep their data apart. A journey fails by throwing, and `--only`
 * matches against its name.
 */
export const journeys: Journey[] = [
  {
    name: "onboarding, then a new asset with a photo from a file, without private file storage",
    async run(ctx) {
      const page = await ctx.open();
      const colName = await onboard(page, ctx);
      // `unique` joins its parts with a space, which a sticker here must not hold: "LAD- 4711-3"
      // becomes "LAD-4711-3".
      const sticker = ctx.unique("LAD-").replace(/\s/g, "");
      await wizardToPhoto(page, sticker, "Ladder 3");
      // As Safari's private tabs and WebKitGTK's defaults give it: no origin private file system.
      await withoutStorage(page, { fileSystem: true });
      await pickNextFile(page, await jpeg("#208040"));
      await tap(page, "Choose from library");
      await tap(page, "Use photo");
      await onRoute(page, "assetInfo");
      await see(page, "Ladder 3");

      // The app itself made this collection, so the name and code that `heldAsset` is given are
      // read back from the page's stored state.
      const { collection } = await storedState<{ collection: { col_name: string; code: string } }>(
        page,
      );
      check(collection.col_name === colName, "the new collection is the open one");
      const asset = await heldAsset(ctx.service, collection, sticker);
      check(asset.asset_name === "Ladder 3", `stored name: ${asset.asset_name}`);
      // Fetched from Node rather than the page, so a picture held only in the browser cannot pass.
      const photo = await fetch(asset.img);
      check(photo.ok, `the photo is on the service: ${asset.img}`);
      // The format and size are read from the uploaded bytes, whatever the file's name or content
      // type says.
      const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      check(meta.format === "jpeg" && meta.width === meta.height, "the square JPEG was uploaded");
      // A broken image also counts as `complete`, but its `naturalWidth` is 0, so both are asked
      // for.
      await waitFor(
        page,
        "the asset's photo shown",
        `(src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0)`,
        asset.img,
      );
    },
  },
  {
    name: "where no storage keeps files, the photo screen says so",
    async run(ctx) {
      const page = await ctx.open();
      await onboard(page, ctx);
      await wizardToPhoto(page, ctx.unique("LOST-").replace(/\s/g, ""), "Ladder 4");
      // The first journey leaves IndexedDB in place and the photo is kept; here both stores go, so
      // the app has to refuse.
      await withoutStorage(page, { fileSystem: true, indexedDb: true });
      await pickNextFile(page, await jpeg("#802040"));
      await tap(page, "Choose from library");
      await tap(page, "Use photo");
      // The message is waited for before the route: the route could match before the app has tried
      // to keep the photo, and so would not show that the app stayed here after failing.
      await see(page, "This browser keeps no files for PLENK: the photo cannot be kept");
      await onRoute(page, "newAssetPhoto");
    },
  },
  {
    name: "the asset screen: a status, − and +, a log entry",
    async run(ctx) {
      const sticker = ctx.unique("BIN-").replace(/\s/g, "");
      const { collection, state } = await seeded(ctx, [bin(sticker, "Bin 4")]);
      const page = await ctx.open();
      // The seeded state goes into localStorage and the page is loaded again, so the journey
      // starts without onboarding.
      await openWithState(page, ctx.service.url, state);
      await scanByTyping(page, sticker);
      await see(page, "Bin 4");
      // `tap` wants the button's whole name, so this step also proves that the asset starts as "In
      // use".
      await tap(page, "Status: In use");
      await tap(page, "Repaired");
      await shows(
        page,
        "the status",
        `() => document.querySelector(".status-current b")?.textContent`,
        "Repaired",
      );
      // The starting 5 is confirmed before any tap, so the later numbers have a known base: 5 − 1
      // = 4, then 4 + 2 = 6.
      await shows(page, "the quantity", QTY, 5);
      await tap(page, "Decrease quantity");
      await shows(page, "the quantity", QTY, 4);
      // Two taps with no wait between them: if the second were lost or worked from an old value,
      // the screen would stay at 5.
      await tap(page, "Increase quantity");
      await tap(page, "Increase quantity");
      await shows(page, "the quantity", QTY, 6);
      await tap(page, "Add to log");
      await see(page, "New Log:");
      await fill(page, "Log text", "Lid cracked");
      await tap(page, "Save log entry");
      await onRoute(page, "assetInfo");
      await see(page, "Lid cracked");

      // What the screen showed must also be on the service. `Number` lets the quantity be compared
      // whether it arrives as text or as a number.
      await serviceHolds(
        () => heldAsset(ctx.service, collection, sticker),
        (asset) => Number(asset.qty) === 6 && activeStatus(asset) === "Repaired",
      );
      await serviceHolds(
        () => heldLog(ctx.service, collection, sticker),
        (log) => log.some((entry) => entry.text === "Lid cracked"),
      );
    },
  },
  {
    name: "the list: a search, an asset, and Back to the same search",
    async run(ctx) {
      // Two names share "Drill" and one does not, so the search has something to keep and
      // something to drop.
      const { state } = await seeded(ctx, [
        bin(ctx.unique("L1-").replace(/\s/g, ""), "Drill red"),
        bin(ctx.unique("L2-").replace(/\s/g, ""), "Ladder tall"),
        bin(ctx.unique("L3-").replace(/\s/g, ""), "Drill blue"),
      ]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      await tap(page, "Menu");
      await tap(page, "Assets in Collection");
      await onRoute(page, "assetList");
      // The names are sorted in the page because `shows` compares JSON text, where order counts.
      // The expected lists are therefore alphabetical, and the order on screen is not checked.
      const rows = `() => [...document.querySelectorAll(".asset-row-middle > b")].map((e) => e.textContent.trim()).sort()`;
      await shows(page, "the rows", rows, ["Drill blue", "Drill red", "Ladder tall"]);
      // Typed in lower case against "Drill", so the search must ignore case.
      await fill(page, "Search", "drill");
      await shows(page, "the rows", rows, ["Drill blue", "Drill red"]);
      // A row's button holds more text than the asset's name, so it is matched by its beginning.
      await tap(page, "Drill red", { starts: true });
      await onRoute(page, "assetInfo");
      await see(page, "Drill red");
      await tap(page, "Back");
      await onRoute(page, "assetList");
      await shows(
        page,
        "the search",
        `() => document.querySelector("input[type=search]").value`,
        "drill",
      );
      // The field alone could hold "drill" above a full list, so the rows are checked again too.
      await shows(page, "the rows", rows, ["Drill blue", "Drill red"]);
    },
  },
  {
    name: "field mode offline: changes wait, then reach the service once",
    run: (ctx) =>
      serviceBehindRelay(async (service, relay) => {
        // `here` swaps in the relayed service, so the data is seeded on the same service that the
        // page talks to. `ctx.open` still opens the page, which leaves closing it to the runner.
        const here = { ...ctx, service };
        const sticker = ctx.unique("FLD-").replace(/\s/g, "");
        const { collection, state } = await seeded(here, [bin(sticker, "Crate 7")]);
        const page = await ctx.open();
        await openWithState(page, service.url, state);
        await scanByTyping(page, sticker);
        await see(page, "Crate 7");

        // Cut only once the asset is on screen, so the changes below start from a loaded page.
        await relay.cut();
        await tap(page, "Decrease quantity");
        await shows(page, "the quantity", QTY, 4);
        // The screen marks itself offline once the change fails to go, which moves the buttons.
        await waitFor(page, "the change waiting", `() => (${OUTBOX})().includes("1 waiting")`);
        await tap(page, "Status: In use");
        await tap(page, "Broken");
        await shows(page, "the status", STATUS, "Broken");
        await waitFor(page, "both changes waiting", `() => (${OUTBOX})().includes("2 waiting")`);

        // `waitFor` needs a truthy value and an empty outbox reads as "", so the comparison is
        // made in the page.
        await relay.mend();
        await waitFor(page, "every change sent", `() => (${OUTBOX})() === ""`);
        const asset = await heldAsset(service, collection, sticker);
        check(Number(asset.qty) === 4, `the quantity on the service: ${asset.qty}`);
        check(activeStatus(asset) === "Broken", "the status on the service");
        const log = await heldLog(service, collection, sticker);
        // Counts matches rather than looking for one: a status sent twice leaves the asset the
        // same and shows only as a second log entry. The quantity pattern is open at its end, so
        // more text may follow the "-1".
        const once = (text: RegExp) => log.filter((entry) => text.test(entry.text)).length === 1;
        check(
          once(/^Status changed to Broken$/) && once(/^Quantity changed by -1/),
          `each change logged once: ${JSON.stringify(log.map((entry) => entry.text))}`,
        );
      }),
  },
  {
    name: "the offline start: the app opens without the service, from the phone's copy",
    run: (ctx) =>
      serviceBehindRelay(async (service, relay) => {
        const here = { ...ctx, service };
        const sticker = ctx.unique("OFF-").replace(/\s/g, "");
        const { state } = await seeded(here, [bin(sticker, "Pump 7")]);
        const page = await ctx.open();
        await openWithState(page, service.url, state);
        await see(page, "Collection:");
        await waitWithin(
          page,
          "the service worker",
          // The whole shell is fetched first: WebKit on a busy machine took over 15 s.
          45_000,
          // Asked again and again rather than awaited: a page still loading may never settle it.
          `() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active))`,
        );

        // The relay is cut before the page is loaded again, so the document cannot come from the
        // service. The worker has to be active by then, hence the wait above.
        await relay.cut();
        await page.goto(`${service.url}/`);
        await onRoute(page, "home");
        // This asset was not opened while the service could be reached, so its name has to come
        // from the copy of the collection on the phone.
        await scanByTyping(page, sticker);
        await see(page, "Pump 7");
        await waitFor(
          page,
          "the offline mark",
          `() => /Offline · as of \\d\\d:\\d\\d/.test(document.body.innerText)`,
        );
      }),
  },
  {
    name: "an audit with two phones: each sees the other's scans, and the finish",
    async run(ctx) {
      const desk = ctx.unique("DESK-").replace(/\s/g, "");
      const lamp = ctx.unique("LAMP-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(desk, "Desk"), bin(lamp, "Lamp")]);
      const audit = ctx.unique("Floor");
      // Two browsers with a profile each, so the phones share nothing but the service.
      const [first, second] = await Promise.all([ctx.open(), ctx.open()]);
      await openWithState(first, ctx.service.url, state);
      await tap(first, "Menu");
      await tap(first, "Start an audit");
      await fill(first, "Audit name", audit);
      await tap(first, "Start");
      await see(first, audit);

      // Same collection, another user: only `user` is replaced, so the last step can tell whose
      // finish is reported.
      await openWithState(second, ctx.service.url, { ...state, user: { user: "bo" } });
      await tap(second, "Menu");
      // The button carries the audit's name and can exist only once the first phone has started
      // the audit, so that step is waited for above.
      await tap(second, `Join audit ${audit}`);
      await see(second, audit);

      const count = async (page: EnginePage, sticker: string) => {
        await fill(page, "Sticker", sticker);
        await tap(page, "Count sticker");
      };
      // One scan from each phone, each awaited on both screens, so news is proved to travel in
      // both directions.
      await count(second, desk);
      await Promise.all([see(second, "Desk — found"), see(first, "Desk — found")]);
      await count(first, lamp);
      await Promise.all([see(first, "Lamp — found"), see(second, "Lamp — found")]);

      // Names are matched whole, so "Finish" cannot hit "Finish audit", the button that confirms.
      await tap(first, "Finish");
      await tap(first, "Finish audit");
      await see(second, `ann finished ${audit}`);
    },
  },
  {
    name: "a sticker read from a photo, by the WebAssembly reader where there is no BarcodeDetector",
    async run(ctx) {
      const sticker = ctx.unique("PH-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(sticker, "Torn ladder")]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      // Chromium may or may not have the detector, depending on the platform, so only the other
      // two engines are held to its absence.
      const detector = await page.run<boolean>(`() => "BarcodeDetector" in window`);
      check(page.engine === "chromium" || !detector, "WebKit and Firefox have no BarcodeDetector");
      await tap(page, "existing");
      await pickNextFile(page, await stickerPhoto(sticker));
      await tap(page, "Read from photo");
      // The sticker is unique to this run, so reaching its asset means that the code was read from
      // the photo correctly.
      await onRoute(page, "assetInfo");
      await see(page, "Torn ladder");
    },
  },
  {
    name: "the screens fit the phone, with the home-screen tags and icon of an iPhone",
    async run(ctx) {
      const sticker = ctx.unique("FIT-").replace(/\s/g, "");
      const { state } = await seeded(ctx, [bin(sticker, "Long named pallet of assorted tools")]);
      const page = await ctx.open();
      await openWithState(page, ctx.service.url, state);
      await onRoute(page, "home");
      await fitsThePhone(page, "home");
      // A missing tag gives "", so the checks below fail with their own message instead of a
      // TypeError in the page. `href` is the absolute address, which `fetch` in Node needs.
      const head = await page.run<{ viewport: string; capable: string; icon: string }>(
        `() => ({
          viewport: document.querySelector("meta[name=viewport]")?.content ?? "",
          capable: document.querySelector("meta[name=apple-mobile-web-app-capable]")?.content ?? "",
          icon: document.querySelector("link[rel=apple-touch-icon]")?.href ?? "",
        })`,
      );
      // Drawn under a notch, the screens keep their content inside env(safe-area-inset-*).
      check(head.viewport.includes("viewport-fit=cover"), `viewport: ${head.viewport}`);
      check(head.capable === "yes", "started from the home screen, the app has the whole screen");
      const icon = await fetch(head.icon);
      check(icon.ok && icon.headers.get("content-type") === "image/png", `icon: ${head.icon}`);
      const { width, height } = await sharp(Buffer.from(await icon.arrayBuffer())).metadata();
      check(width === 180 && height === 180, `the home-screen icon is ${width} × ${height}`);

      // The long asset name seeded above puts the width of both the asset screen and the list to
      // the test.
      await scanByTyping(page, sticker);
      await see(page, "Long named pallet");
      await fitsThePhone(page, "the asset screen");
      await tap(page, "Back");
      await tap(page, "Menu");
      await tap(page, "Assets in Collection");
      await onRoute(page, "assetList");
      await fitsThePhone(page, "the list");
      await tap(page, "Back");
      await tap(page, "new");
      await see(page, "QR for new Asset");
      await fitsThePhone(page, "the new asset's sticker step");
    },
  },
];
