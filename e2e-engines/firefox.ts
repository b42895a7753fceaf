/*
 * Starts Firefox through puppeteer-core and adapts its pages to the interface that the flows
 * drive. One browser is launched at once to answer the version, and it then serves the first page
 * asked for; each later page launches another. A page therefore owns its browser, and closing the
 * page ends that browser. The engine remembers every browser it launched and closes them all at
 * the end.
 */
import { execFileSync } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { EngineMissing, type Engine, type EnginePage } from './engine';

/**
 * FIREFOX_PATH wins and is returned unchecked. Otherwise the names are tried in order, ESR first:
 * which exits with an error for an unknown name, execFileSync throws, and the loop goes on.
 */
function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      // The output ends in a line break, which would otherwise become part of the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new EngineMissing('Firefox not found: install the firefox-esr package or set FIREFOX_PATH');
}

class FirefoxPage implements EnginePage {
  constructor(
    private page: Page,
    private browser: Browser,
    private origin: string,
  ) {}
  async goto(path: string) {
    // A path such as "/" is resolved against the origin, while a full address would replace it.
    await this.page.goto(new URL(path, this.origin).href);
  }
  async reload() {
    await this.page.reload();
  }
  setViewport(width: number, height: number) {
    return this.page.setViewport({ width, height });
  }
  run<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }
  click(selector: string) {
    return this.page.click(selector);
  }
  async type(selector: string, text: string) {
    await this.page.click(selector);
    // Selecting the text and pressing Backspace empties the field through real key events, so the
    // app's own handlers notice the change. On an empty field this does nothing.
    await this.page.$eval(selector, (e) => (e as HTMLInputElement).select());
    await this.page.keyboard.press('Backspace');
    await this.page.type(selector, text);
  }
  async upload(selector: string, path: string) {
    const input = await this.page.$(selector);
    if (!input) throw new Error(`no file input ${selector}`);
    await (input as import('puppeteer-core').ElementHandle<HTMLInputElement>).uploadFile(path);
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  bringToFront() {
    return this.page.bringToFront();
  }
  async close() {
    // Closing only the tab would leave this user's browser running.
    await this.browser.close();
  }
}

/**
 * Firefox ESR, headless, over WebDriver BiDi, with a fake microphone that needs no permission.
 * Each user gets a browser of their own: in one browser only the front tab is drawn and keeps
 * its media going, and two people in a call each have their own device.
 */
export async function launchFirefox(): Promise<Engine> {
  // The path is looked up before any launch, so a missing Firefox surfaces as EngineMissing rather
  // than as a launch error.
  const executablePath = firefoxPath();
  const launch = () =>
    puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      extraPrefsFirefox: {
        'media.navigator.streams.fake': true,
        'media.navigator.permission.disabled': true,
        // Media stays on 127.0.0.1, where the test media server listens.
        'media.peerconnection.ice.loopback': true,
        'media.peerconnection.ice.obfuscate_host_addresses': false,
        'media.autoplay.default': 0,
      },
    });
  const browsers: Browser[] = [await launch()];
  let spare: Browser | null = browsers[0]!;
  return {
    name: 'Firefox',
    version: await browsers[0]!.version(),
    async newPage(origin) {
      // The spare is handed out once. In a run the runner's probe page takes it, and the first
      // user of a flow already gets a newly launched browser, which is added to the list for the
      // final close.
      const browser = spare ?? (await launch());
      if (spare) spare = null;
      else browsers.push(browser);
      // A fresh browser normally has a tab open already, and that one is used before a second is
      // made.
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      page.setDefaultTimeout(10_000);
      return new FirefoxPage(page, browser, origin);
    },
    close: async () => {
      // Some of these browsers were already closed with their pages, so a close that fails must
      // not keep the others from closing.
      await Promise.allSettled(browsers.map((browser) => browser.close()));
    },
  };
}
