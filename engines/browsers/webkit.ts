// WebKitGTK through Debian's WebKitWebDriver (classic WebDriver), under its own Xvfb screen.
import { type ChildProcess, spawn } from "node:child_process";
import WebDriver from "webdriver";
import { freePort } from "../../server/testing/postgresCluster.ts";
import { callExpression, type Engine, type EnginePage, PHONE } from "./page.ts";

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
// MiniBrowser's toolbar keeps its window at least 447 px wide and takes 38 px of its height, and
// Xvfb has no window manager to make it full screen: asked for 390 × 844, the page gets this.
const NARROWEST = { width: 447, height: 806 };

// One driver starts at a time: xvfb-run -a takes the first free display, which two starting
// together would both take.
let starting: Promise<unknown> = Promise.resolve();

function startDriver(): Promise<{ port: number; process: ChildProcess }> {
  const started = starting.then(launchDriver);
  starting = started.catch(() => undefined);
  return started;
}

async function launchDriver(): Promise<{ port: number; process: ChildProcess }> {
  const port = await freePort();
  // Its own X display each, so that browsers of several runs never share one.
  const child = spawn("xvfb-run", ["-a", "WebKitWebDriver", `--port=${port}`], {
    stdio: "ignore",
    detached: true,
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return { port, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not start");
}

export const webkit: Engine = {
  name: "webkit",
  async open(): Promise<EnginePage> {
    const driver = await startDriver();
    const stopDriver = () => {
      try {
        if (driver.process.pid) process.kill(-driver.process.pid, "SIGTERM");
      } catch {
        // already gone
      }
    };
    let client: Awaited<ReturnType<typeof WebDriver.newSession>>;
    try {
      client = await WebDriver.newSession({
        hostname: "127.0.0.1",
        port: driver.port,
        path: "/",
        logLevel: "silent",
        connectionRetryCount: 0,
        // No browserName: the client would then ask for BiDi, which this driver does not offer.
        capabilities: {
          "webkitgtk:browserOptions": {
            binary: MINIBROWSER,
            args: ["--automation"],
          },
        } as WebdriverIO.Capabilities,
      });
    } catch (error) {
      stopDriver();
      throw error;
    }
    await client.setWindowRect(0, 0, PHONE.width, PHONE.height);
    const run = async <T>(fn: string, ...args: unknown[]): Promise<T> =>
      JSON.parse(
        (await client.executeScript(`return ${callExpression(fn, args)}`, [])) as string,
      ) as T;
    return {
      engine: "webkit",
      viewport: NARROWEST,
      async goto(url) {
        await client.navigateTo(url);
      },
      run,
      async click(find, ...args) {
        const element = (await client.executeScript(
          `return (${find})(...${JSON.stringify(args)})`,
          [],
        )) as Record<string, string>;
        await client.elementClick(element[ELEMENT]);
      },
      async close() {
        await client.deleteSession().catch(() => undefined);
        stopDriver();
      },
    };
  },
};
