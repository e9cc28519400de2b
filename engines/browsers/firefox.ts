// Firefox ESR over WebDriver BiDi, spoken straight to the browser: Debian ships no geckodriver,
// and Firefox's own remote agent needs none.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BidiHandler } from "webdriver";
import { callExpression, type Engine, type EnginePage, PHONE } from "./page.ts";

// No camera prompt (this machine has no camera: the app offers typing the code and the photo
// library), and no first-run pages or updates.
const PREFS = {
  "media.navigator.permission.disabled": true,
  "browser.shell.checkDefaultBrowser": false,
  "app.update.disabledForTesting": true,
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.reportingpolicy.firstRun": false,
};

/**
 * Resolves to the WebSocket address that Firefox prints on stderr, or rejects after 30 s with all
 * it printed until then. The listener stays attached after the match, so the pipe is still drained
 * while the browser runs; later matches change nothing, as the promise is already settled.
 */
function listeningUrl(stderr: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Firefox did not listen: ${seen}`)), 30_000);
    stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
}

export const firefox: Engine = {
  name: "firefox",
  async open(): Promise<EnginePage> {
    // Each open gets a new profile directory. Firefox reads `user.js` only at startup, so the file
    // must be written before the spawn.
    const profile = mkdtempSync(join(tmpdir(), "plenk-firefox-"));
    writeFileSync(
      join(profile, "user.js"),
      Object.entries(PREFS)
        .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
        .join(""),
    );
    // Port 0 lets the system choose a free port, so several browsers can run side by side. The
    // chosen port is known only from stderr, which is why that stream alone is piped.
    const browser = spawn(
      "firefox-esr",
      ["--headless", "--no-remote", "--profile", profile, "--remote-debugging-port=0"],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    const stop = () => {
      browser.kill("SIGKILL");
      rmSync(profile, { recursive: true, force: true });
    };
    let bidi: BidiHandler;
    let context: string;
    // Until `open` returns, the caller has no page to close, so a failure at any of these steps
    // must kill the browser and remove its profile here.
    try {
      bidi = new BidiHandler(`${await listeningUrl(browser.stderr)}/session`);
      await bidi.connect();
      await bidi.sessionNew({ capabilities: {} });
      context = (await bidi.browsingContextGetTree({})).contexts[0].context;
      await bidi.browsingContextSetViewport({ context, viewport: PHONE });
    } catch (error) {
      stop();
      throw error;
    }
    // `callExpression` gives a promise of JSON text; without `awaitPromise` the answer would
    // describe the promise and hold no text to parse.
    const call = (expression: string) =>
      bidi.scriptEvaluate({ expression, awaitPromise: true, target: { context } });
    const run = async <T>(fn: string, ...args: unknown[]): Promise<T> => {
      const result = await call(callExpression(fn, args));
      // BiDi reports an exception in the page as an ordinary result, so it is turned into a throw
      // here, which `waitWithin` catches and tries again.
      if (result.type === "exception") throw new Error(result.exceptionDetails.text);
      return JSON.parse((result.result as { value: string }).value) as T;
    };
    return {
      engine: "firefox",
      viewport: PHONE,
      async goto(url) {
        await bidi.browsingContextNavigate({ context, url, wait: "complete" });
      },
      run,
      // `find` runs inside `run`, and only two numbers come back: a left edge of 20 and a width of
      // 101 give 70.5, rounded to x = 71. The rectangle is measured after the scroll, as scrolling
      // changes it.
      async click(find, ...args) {
        // The element's centre in the viewport; an element origin is refused for some
        // visible elements by this version's remote agent.
        const [x, y] = await run<[number, number]>(
          `(...args) => {
            const e = (${find})(...args);
            e.scrollIntoView({ block: "center" });
            const r = e.getBoundingClientRect();
            return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];
          }`,
          ...args,
        );
        await bidi.inputPerformActions({
          context,
          actions: [
            {
              type: "pointer",
              id: "mouse",
              parameters: { pointerType: "mouse" },
              actions: [
                { type: "pointerMove", x, y, origin: "viewport" },
                { type: "pointerDown", button: 0 },
                { type: "pointerUp", button: 0 },
              ],
            },
          ],
        });
      },
      async close() {
        // A session that is already gone must not keep the process and the profile from being
        // cleared away.
        await bidi.sessionEnd({}).catch(() => undefined);
        bidi.close();
        stop();
      },
    };
  },
};
