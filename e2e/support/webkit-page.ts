import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { freePort, stopProcess } from "pimbao-testing";
import {
  type EngineBrowser,
  type EnginePage,
  findTarget,
  middleOf,
  recordErrors,
  type Target,
} from "./engine-page.js";
import { phoneViewport } from "./phones.js";

// WebKitGTK's MiniBrowser, driven by WebKitWebDriver over plain W3C WebDriver calls, on an X server
// of its own (Xvfb) the size of a phone. WebKitGTK has no headless mode; as root it needs nothing
// more. The few WebDriver calls a game needs are made with fetch rather than through a client
// library.

function program(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return undefined;
}

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** MiniBrowser sits in the WebKitGTK library's folder, under the machine's multiarch one. */
function miniBrowserPath(): string | undefined {
  const lib = "/usr/lib";
  for (const arch of readdirSync(lib)) {
    let folders: string[] = [];
    try {
      folders = readdirSync(join(lib, arch)).filter((f) => f.startsWith("webkit2gtk-4."));
    } catch {
      continue;
    }
    for (const folder of folders.sort().reverse()) {
      const candidate = join(lib, arch, folder, "MiniBrowser");
      if (isProgram(candidate)) return candidate;
    }
  }
  return undefined;
}

/** WebKitWebDriver, MiniBrowser and Xvfb (WEBKIT_DRIVER_PATH, MINIBROWSER_PATH, XVFB_PATH); missing fails. */
export function webkitPrograms(): { driver: string; miniBrowser: string; xvfb: string } {
  const driver = process.env.WEBKIT_DRIVER_PATH || program("WebKitWebDriver");
  const miniBrowser = process.env.MINIBROWSER_PATH || miniBrowserPath();
  const xvfb = process.env.XVFB_PATH || program("Xvfb");
  const missing = [
    driver === undefined || !isProgram(driver) ? "WebKitWebDriver (apt-get install webkit2gtk-driver)" : "",
    miniBrowser === undefined || !isProgram(miniBrowser)
      ? "MiniBrowser (apt-get install webkit2gtk-driver)"
      : "",
    xvfb === undefined || !isProgram(xvfb) ? "Xvfb (apt-get install xvfb)" : "",
  ].filter(Boolean);
  if (driver === undefined || miniBrowser === undefined || xvfb === undefined || missing.length > 0) {
    throw new Error(`WebKit not found: ${missing.join(", ")}`);
  }
  return { driver, miniBrowser, xvfb };
}

/** An X server on a display it picks itself (-displayfd), so parallel runs never share one. */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const { width, height } = phoneViewport;
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${output}`)), 15_000);
    const fd = child.stdio[3];
    let number = "";
    fd?.on("data", (chunk: Buffer) => {
      number += chunk;
      if (number.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${number.trim()}`);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}):\n${output}`));
    });
  });
  return { display, process: child };
}

interface WebDriverAnswer {
  value: unknown;
}

/** One W3C WebDriver session: its calls, and errors that say which call failed and why. */
class Session {
  constructor(
    private readonly _base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: object): Promise<Session> {
    const value = (await call(base, "POST", "/session", { capabilities })) as { sessionId: string };
    return new Session(base, value.sessionId);
  }

  call(method: string, path: string, body?: object): Promise<unknown> {
    return call(this._base, method, `/session/${this.id}${path}`, body);
  }
}

async function call(base: string, method: string, path: string, body?: object): Promise<unknown> {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json()) as WebDriverAnswer;
  if (!answer.ok) {
    const error = json.value as { error?: string; message?: string };
    throw new Error(`webkit: ${method} ${path}: ${error.error ?? answer.status}: ${error.message ?? ""}`);
  }
  return json.value;
}

class WebKitPage implements EnginePage {
  readonly engine = "webkit";
  constructor(private readonly _session: Session) {}

  async open(url: string): Promise<void> {
    await this._session.call("POST", "/url", { url });
    // No preload scripts in classic WebDriver: errors are kept from the load on.
    await this.evaluate(recordErrors);
  }

  async click(target: Target): Promise<void> {
    // middleOf calls findTarget, so both go with the script.
    const at = await this._run<{ x: number; y: number } | null>(
      `${findTarget.toString()}\nreturn (${middleOf.toString()})(arguments[0]);`,
      [target],
    );
    if (at === null) throw new Error(`webkit: ${JSON.stringify(target)} is not on the screen`);
    // A pointer's down and up where the element is, as a finger would: an element drawn over it
    // takes the click, as it would on a phone.
    await this._session.call("POST", "/actions", {
      actions: [
        {
          type: "pointer",
          id: "finger",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", duration: 0, origin: "viewport", x: at.x, y: at.y },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
  }

  async fill(target: Target, text: string): Promise<void> {
    const element = await this._run<object | null>(`return (${findTarget.toString()})(arguments[0]);`, [
      target,
    ]);
    const id = element === null ? undefined : Object.values(element)[0];
    if (typeof id !== "string") throw new Error(`webkit: ${JSON.stringify(target)} is not on the screen`);
    await this._session.call("POST", `/element/${id}/value`, { text });
  }

  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this._run<T>(`return (${fn.toString()})(arguments[0]);`, [arg ?? null]);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._session.call("GET", "/screenshot")) as string, "base64");
  }

  async close(): Promise<void> {
    await this._session.call("DELETE", "");
  }

  private async _run<T>(script: string, args: unknown[]): Promise<T> {
    return (await this._session.call("POST", "/execute/sync", { script, args })) as T;
  }
}

/**
 * Xvfb, WebKitWebDriver and one MiniBrowser session filling the screen: WebKitWebDriver gives each
 * session one window, so this browser has one page.
 */
export async function launchWebKit(): Promise<EngineBrowser> {
  const { driver, miniBrowser, xvfb } = webkitPrograms();
  const x = await startXvfb(xvfb);
  const children: ChildProcess[] = [x.process];
  const stopAll = async () => {
    for (const child of children.reverse()) await stopProcess(child);
  };
  try {
    const port = await freePort();
    const driverProcess = spawn(driver, [`--port=${port}`, "--host=127.0.0.1"], {
      env: { ...process.env, DISPLAY: x.display },
      stdio: ["ignore", "ignore", "pipe"],
    });
    children.push(driverProcess);
    const base = `http://127.0.0.1:${port}`;
    const end = Date.now() + 15_000;
    for (;;) {
      const ready = await fetch(`${base}/status`)
        .then(async (r) => ((await r.json()) as { value: { ready?: boolean } }).value.ready === true)
        .catch(() => false);
      if (ready) break;
      if (driverProcess.exitCode !== null || Date.now() > end)
        throw new Error("WebKitWebDriver did not start");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    let opened = false;
    return {
      engine: "webkit",
      async newPage() {
        if (opened) throw new Error("webkit: one page per browser");
        opened = true;
        const session = await Session.create(base, {
          alwaysMatch: {
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation", "--full-screen"] },
          },
        });
        // Without a window manager the full screen is not always taken at once; the window is set
        // to the screen's size so that the page has the phone's viewport from the start.
        await session.call("POST", "/window/rect", { x: 0, y: 0, ...phoneViewport });
        return new WebKitPage(session);
      },
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
