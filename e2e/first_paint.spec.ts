import { mkdirSync, writeFileSync } from 'node:fs';

import sharp from 'sharp';

import { expect, test, type Locator, type Page } from './fixtures';

// The page draws the sign-in screen's still parts itself, before any script has run; the app then
// draws the same in the same place. Nothing here signs in.
const SHOTS = 'test-results/first-paint';
const SCRIPTS = '**/_expo/static/js/web/*.js';
const SHELL = '#kaforin-first-paint';
const HINT = 'Input the information provided by the Orvalen';

// Route is not among the fixtures' exports; it is what page.route hands its handler.
type Route = Parameters<Parameters<Page['route']>[1]>[0];
type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The places of the band, the picture, "Sign In" and the line under it, inside `scope`. */
async function stillParts(page: Page, scope: string): Promise<Box[]> {
  const within = page.locator(scope);
  return Promise.all([
    box(within.locator('svg').first()),
    box(within.locator('img').first()),
    box(within.getByText('Sign In', { exact: true }).first()),
    box(within.getByText(HINT, { exact: true })),
  ]);
}

/** Holds every script request back until `release` is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(SCRIPTS, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return async () => {
    holding = false;
    await Promise.all(held.map((r) => r.continue()));
  };
}

/** Share of the pixels of the rows above `bottom` that differ visibly between two screenshots. */
async function differingShare(a: Buffer, b: Buffer, bottom: number): Promise<number> {
  const raw = (png: Buffer) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  const end = Math.min(bottom, x.info.height) * x.info.width * 3;
  let differing = 0;
  for (let i = 0; i < end; i += 3) {
    const d = Math.max(
      Math.abs(x.data[i] - y.data[i]),
      Math.abs(x.data[i + 1] - y.data[i + 1]),
      Math.abs(x.data[i + 2] - y.data[i + 2]),
    );
    if (d > 48) differing++;
  }
  return differing / (end / 3);
}

for (const width of [360, 412]) {
  test(`at ${width} wide the page draws the sign-in screen before its scripts, and the app draws it in the same place`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(`${SHELL} img`)).toHaveJSProperty('complete', true);
    // Only the page's own drawing: no script has run, no field is there to type into.
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    await expect(page.getByRole('textbox')).toHaveCount(0);
    const before = await stillParts(page, SHELL);
    const shellShot = await page.screenshot();

    await release();
    await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    const after = await stillParts(page, '#root');
    const appShot = await page.screenshot();
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(`${SHOTS}/shell-${width}.png`, shellShot);
    writeFileSync(`${SHOTS}/app-${width}.png`, appShot);

    for (const [i, part] of ['band', 'picture', 'title', 'hint'].entries()) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(after[i][side] - before[i][side]), `${part} ${side}`).toBeLessThanOrEqual(0.5);
      }
    }
    // Down to the line under the title the two look the same (the fields come below it).
    const hintBottom = Math.ceil(after[3].y + after[3].height);
    // (Edges drawn a little differently come to about 0.01 %; the band's sides 4 higher, to 0.5 %.)
    expect(await differingShare(shellShot, appShot, hintBottom)).toBeLessThan(0.001);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThanOrEqual(
      0.02,
    );
  });
}

test('the create-account address draws none of the sign-in screen; with scripts off the page says they are needed', async ({
  page,
  browser,
}) => {
  const release = await holdScripts(page);
  await page.goto('/create', { waitUntil: 'commit' });
  await expect(page.locator(SHELL)).toHaveCount(0);
  await release();
  await expect(page.getByRole('textbox').first()).toBeVisible();
  await expect(page.getByText('Sign In', { exact: true })).toHaveCount(0);

  const off = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 860 } });
  try {
    const still = await off.newPage();
    await still.goto('/');
    await expect(still.getByText(/^Kaforin needs JavaScript\./)).toBeVisible();
    await expect(still.getByText('Sign In', { exact: true })).toBeVisible();
    await expect(still.getByText(HINT, { exact: true })).toBeVisible();
  } finally {
    await off.close();
  }
});
