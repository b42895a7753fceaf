import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { EngineMissing, type Engine, type EnginePage } from './engine';

type Session = Awaited<ReturnType<typeof remote>>;

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/** MiniBrowser has no fixed place: the package that ships it says where it is. */
function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  let listing = '';
  try {
    listing = execFileSync('dpkg', ['-S', 'MiniBrowser'], { encoding: 'utf8' });
  } catch {
    // not installed
  }
  const path = listing
    .split('\n')
    .map((line) => line.split(': ')[1]?.trim())
    .find((file) => file?.endsWith('/MiniBrowser'));
  if (!path) throw new EngineMissing('WebKit not found: install the webkit2gtk-driver package (MiniBrowser) or set MINIBROWSER_PATH');
  return path;
}

/** Automation mode, with WebRTC and a fake microphone (its mock capture device), and sound that may play unprompted. */
const MINIBROWSER_ARGS = [
  '--automation',
  '--enable-media-stream=true',
  '--enable-webrtc=true',
  '--enable-mock-capture-devices=true',
  '--media-playback-requires-user-gesture=false',
];

class WebKitPage implements EnginePage {
  constructor(
    private session: Session,
    private origin: string,
    private closed: () => void,
  ) {}
  goto(path: string) {
    return this.session.url(new URL(path, this.origin).href).then(() => undefined);
  }
  reload() {
    return this.session.refresh();
  }
  /** The window is sized so that the page's own area has the size asked for. */
  async setViewport(width: number, height: number) {
    let [w, h] = [width, height];
    for (let i = 0; i < 3; i++) {
      await this.session.setWindowSize(w, h);
      const [innerWidth, innerHeight] = await this.session.execute<[number, number], []>('return [innerWidth, innerHeight]');
      if (innerWidth === width && innerHeight === height) return;
      [w, h] = [w + width - innerWidth, h + height - innerHeight];
    }
  }
  run<T>(expression: string): Promise<T> {
    return this.session.execute(`return ${expression}`) as Promise<T>;
  }
  async click(selector: string) {
    await this.session.$(selector).click();
  }
  async type(selector: string, text: string) {
    const element = this.session.$(selector);
    await element.click();
    await this.session.execute(`document.querySelector(${JSON.stringify(selector)}).select()`);
    await this.session.keys(['Backspace']);
    await element.addValue(text);
  }
  async upload(selector: string, path: string) {
    await this.session.$(selector).addValue(path);
  }
  async screenshot(path: string) {
    await this.session.saveScreenshot(path);
  }
  /** Every user has a browser window of their own, all shown. */
  async bringToFront() {}
  private done = false;
  async close() {
    if (this.done) return;
    this.done = true;
    this.closed();
    await this.session.deleteSession();
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display (it has no headless
 * mode). A driver holds one session at a time, so each user at once gets a driver of their own,
 * on the ports given.
 */
export async function launchWebKit(ports: readonly number[]): Promise<Engine> {
  const binary = miniBrowserPath();
  const driverPath = which('WebKitWebDriver');
  if (!driverPath) throw new EngineMissing('WebKit not found: install the webkit2gtk-driver package (WebKitWebDriver)');
  const xvfb = which('xvfb-run');
  if (!xvfb && !process.env.DISPLAY) throw new EngineMissing('WebKit needs a display: install the xvfb package (xvfb-run)');

  // MiniBrowser's toolbar keeps its window wider than a phone; a GTK style of its own lets it shrink to 412 px.
  const config = mkdtempSync(join(tmpdir(), 'connect-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), '* { min-width: 0; }\n');
  const env = { ...process.env, XDG_CONFIG_HOME: config };

  const drivers = ports.map((port) => {
    const command = xvfb ? [xvfb, '-a', '-s', '-screen 0 1920x1080x24', driverPath, `--port=${port}`] : [driverPath, `--port=${port}`];
    // Its own process group, so that xvfb-run, Xvfb and the driver stop together.
    const process: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: 'ignore', detached: true, env });
    return { port, process, session: null as Session | null };
  });
  const open = async (port: number) => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      try {
        return await remote({
          hostname: '127.0.0.1',
          port,
          path: '/',
          logLevel: 'silent',
          connectionRetryCount: 0,
          capabilities: {
            // Classic WebDriver: this driver speaks no BiDi.
            'wdio:enforceWebDriverClassic': true,
            'webkitgtk:browserOptions': { binary, args: MINIBROWSER_ARGS },
          } as WebdriverIO.Capabilities,
        });
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  };
  const first = await open(drivers[0]!.port);
  const version = `WebKitGTK ${first.capabilities.browserVersion}`;
  await first.deleteSession();
  return {
    name: 'WebKit',
    version,
    async newPage(origin) {
      const driver = drivers.find((d) => !d.session);
      if (!driver) throw new Error(`WebKit runs ${drivers.length} users at once at most here`);
      const session = await open(driver.port);
      driver.session = session;
      await session.setTimeout({ script: 15_000 });
      return new WebKitPage(session, origin, () => (driver.session = null));
    },
    async close() {
      await Promise.allSettled(drivers.map((d) => d.session?.deleteSession()));
      for (const { process: child } of drivers) if (child.pid) process.kill(-child.pid, 'SIGTERM');
      rmSync(config, { recursive: true, force: true });
    },
  };
}
