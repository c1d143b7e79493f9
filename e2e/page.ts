/**
 * Browser test support for a page of the app or the back office: finding, picturing
 * and checking what it shows (axe-core, small targets, sideways scroll), the app's
 * dialogs, and waiting for the app at rest.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

export const SCREENSHOTS = path.join(path.resolve(__dirname, '..'), 'e2e', 'screenshots');

export const PHONE = { width: 412, height: 915 } as const;
export const SMALL_PHONE = { width: 360, height: 640 } as const;

// ---- the app's screens ----

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Keeps a picture of the page once it has settled: CSS animations (the dialogs' slide
 * and fade, spinners) are run to their end, and a picture is taken until two in a row
 * are the same, so a screen still moving by script is not caught halfway. A page that
 * never stops changing (a live clock) is kept as the last picture taken.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const take = () => page.screenshot({ animations: 'disabled' });
  let picture = await take();
  for (let i = 0; i < 30; i++) {
    const next = await take();
    if (next.equals(picture)) break;
    picture = next;
  }
  fs.writeFileSync(path.join(SCREENSHOTS, `${name}.png`), picture);
}

// ---- the app at rest ----

/**
 * Added to every page before the app's own code: counts the questions to the app's
 * database worker and the requests it sends that have not been answered yet. A
 * request counts until its whole answer has arrived. Plain text, as READ_OPFS below.
 */
export const COUNT_APP_WORK = `(() => {
  let open = 0;
  const Native = window.Worker;
  if (Native) {
    window.Worker = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (e.data && typeof e.data.id === 'number') open--;
        });
      }
      postMessage(message, ...rest) {
        // Synchronous questions block the page until answered, with no message back.
        if (message && typeof message.id === 'number' && !message.isSync) open++;
        return super.postMessage(message, ...rest);
      }
    };
  }
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    open++;
    try {
      const response = await nativeFetch(...args);
      await response.clone().arrayBuffer();
      return response;
    } finally {
      open--;
    }
  };
  window.__appWorkOpen = () => open;
})()`;

const WORK_OPEN = 'window.__appWorkOpen() === 0';
/**
 * Waits until `predicate` (text, or a function of `arg`) holds in the page, asking
 * again every few milliseconds and across navigations. Not `page.waitForFunction`:
 * that runs its predicate through the page's own `eval`, which the app's
 * Content-Security-Policy refuses, as it should.
 */
export async function untilInPage<A>(
  page: Page,
  predicate: string | ((arg: A) => unknown),
  arg?: A,
  { timeout = 15000 }: { timeout?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const holds = await (
      typeof predicate === 'string'
        ? page.evaluate(predicate)
        : page.evaluate(predicate as (arg: unknown) => unknown, arg)
    ).catch((e: Error) => {
      // A navigation in between: asked again in the next page.
      if (/context was destroyed|navigat/i.test(e.message)) return false;
      throw e;
    });
    if (holds) return;
    if (Date.now() > deadline) {
      throw new Error(`never held in the page: ${String(predicate).slice(0, 200)}`);
    }
    await page.waitForTimeout(20);
  }
}

// After a task turn and a frame: what a 0 ms timer (the dialogs' turn) or a render
// starts is under way by then.
const STILL_AT_REST = `new Promise((resolve) =>
  setTimeout(() => requestAnimationFrame(() => resolve(${WORK_OPEN})), 0))`;

/**
 * Waits until the app has finished reacting: nothing asked of its database and no
 * request to the service left unanswered, twice in a row across a turn of the page's
 * event loop (an answer leads straight to the next question within its own turn).
 * Then an absence ("no second alert", "nothing sent") can be asserted.
 */
export async function appAtRest(page: Page): Promise<void> {
  let quiet = 0;
  while (quiet < 2) {
    await untilInPage(page, WORK_OPEN);
    quiet = (await page.evaluate(STILL_AT_REST)) ? quiet + 1 : 0;
  }
}

// ---- accessibility ----

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.2 A/AA rules and axe's best practices (landmarks, headings, names). */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Plain text for the page (see READ_OPFS below for why not a function).
const RUN_AXE = `(async () => {
  const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} } });
  return r.violations.map((v) => ({
    id: v.id,
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' :: ' + n.html.slice(0, 300)),
  }));
})()`;

// Everything a finger presses, as the page has it: at least 48 × 48 CSS px (dp).
const SMALL_TARGETS = `(() => {
  const sel = 'button, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], input, textarea';
  return Array.from(document.querySelectorAll(sel))
    .filter((e) => e.offsetParent !== null && !e.closest('[aria-hidden="true"]'))
    .map((e) => ({ e, r: e.getBoundingClientRect() }))
    .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
    .map(({ e, r }) =>
      (e.getAttribute('data-testid') || e.getAttribute('aria-label') || e.outerHTML.slice(0, 80)) +
      ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
})()`;

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds wrong with the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    // Evaluated rather than added as a script tag, so a page's own CSP does not block it.
    await page.evaluate(AXE_SOURCE);
  }
  return (await page.evaluate(RUN_AXE)) as AxeViolation[];
}

/**
 * One screen or dialog state checked as a person would meet it: axe-core finds no
 * violation and every control is fingertip-sized at either phone size, and a
 * screenshot of each size is kept to look at.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? PHONE;
  for (const size of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(size);
    await screenshot(page, size === PHONE ? name : `${name}-360x640`);
    const found = await axeViolations(page);
    const small = (await page.evaluate(SMALL_TARGETS)) as string[];
    if (small.length > 0) {
      found.push({ id: 'target-48', help: 'Controls smaller than 48 × 48 dp', nodes: small });
    }
    if (found.length > 0) {
      throw new Error(
        `${name} at ${size.width}x${size.height}: accessibility violations\n` +
          found.map((v) => `- ${v.id}: ${v.help}\n    ${v.nodes.join('\n    ')}`).join('\n'),
      );
    }
  }
  await page.setViewportSize(before);
}

/** Waits for the app's dialog and gives its title (confirmations only) and text. */
export async function readDialog(page: Page): Promise<{ title: string | null; message: string }> {
  const card = byId(page, 'dialogo');
  await card.waitFor({ state: 'visible' });
  const title = byId(page, 'dialogo-titulo');
  return {
    title: (await title.count()) ? await title.innerText() : null,
    message: await byId(page, 'dialogo-mensagem').innerText(),
  };
}

/** Presses a button of the dialog showing and waits for that dialog to go. */
export async function pressDialog(page: Page, text: string): Promise<void> {
  const before = await byId(page, 'dialogo-mensagem').innerText();
  await byId(page, `dialogo-botao-${text}`).click();
  await untilInPage(
    page,
    (msg) => {
      const el = document.querySelector('[data-testid="dialogo-mensagem"]') as HTMLElement | null;
      return !el || el.innerText !== msg;
    },
    before,
  );
}

/** The dialog's text, then closes it with its "OK". */
export async function takeAlert(page: Page): Promise<string> {
  const { message } = await readDialog(page);
  await pressDialog(page, 'OK');
  return message;
}

/** Waits until `probe` holds, polling (the service's side of what the app did). */
export async function until(
  page: Page,
  probe: () => Promise<boolean>,
  what: string,
  tries = 150,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await probe()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`never: ${what}`);
}

/** A desktop's screen, for the back office's pages. */
export const DESKTOP = { width: 1366, height: 768 } as const;

/** axe-core finds nothing and nothing scrolls sideways, at 412 and 1366 px; screenshots kept. */
export async function checkWide(page: Page, name: string): Promise<void> {
  const problems: string[] = [];
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: path.join(SCREENSHOTS, `${name}-${size.width}.png`),
      fullPage: true,
    });
    for (const v of await axeViolations(page)) {
      problems.push(`${name} at ${size.width}: ${v.id} ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
    const wide = (await page.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    )) as number;
    if (wide > 0) problems.push(`${name} at ${size.width}: ${wide} px wider than the screen`);
  }
  await page.setViewportSize(PHONE);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}
