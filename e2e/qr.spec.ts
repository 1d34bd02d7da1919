import { expect, test, type Page } from './fixtures';

import { HOSTILE_SVGS } from '../src/testing/hostile_svg';
import { DEMO_PASSWORD, SERVICE_URL, WEB_URL, memberEmail } from './env';
import { signIn } from './helpers';

// The QR Code tab in the browser: the member's own code from the dev member service, the placeholder
// when the service cannot be reached, and the hostile corpus served in place of the service's answer.
const SHOTS = 'test-results/qr';
const email = () => memberEmail(12);
const QR_CALL = `${SERVICE_URL}/api/qrcode`;

async function serviceSvg(): Promise<string> {
  const login = await fetch(`${SERVICE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: email(), password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(QR_CALL, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return ((await res.json()) as { svg: string }).svg;
}

const code = (page: Page) => page.getByTestId('qr-code');
const placeholder = (page: Page) => page.getByTestId('qr-placeholder');

async function showQrTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByText('My QR', { exact: true })).toBeVisible();
}

/** The SVG text the tab handed to the browser, read back from the image's data address. */
async function shownSvg(page: Page): Promise<string> {
  const src = await code(page).getAttribute('src');
  expect(src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  return decodeURIComponent(src!.slice(src!.indexOf(',') + 1));
}

test('the tab shows the member’s own code, and the kept one with its date once the service is down', async ({
  page,
  browser,
}) => {
  await signIn(page, email());
  await showQrTab(page);
  await expect(code(page)).toBeVisible();
  const svg = (await serviceSvg()).trim();
  expect(await shownSvg(page)).toBe(svg);
  await expect
    .poll(() => code(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await code(page).boundingBox()).toMatchObject({ width: 220, height: 220 });
  await expect(page.getByTestId('qr-saved')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/code.png` });

  // The service stops: every call to it is refused, as a closed port refuses it. The code shown last
  // on this device stays, with the day it was fetched.
  await page.route(`${SERVICE_URL}/**`, (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: 'Home' }).click();
  await showQrTab(page);
  await expect(code(page)).toBeVisible();
  expect(await shownSvg(page)).toBe(svg);
  const today = new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  await expect(page.getByTestId('qr-saved')).toHaveText(
    new RegExp(`^Saved ${today} · \\d{1,2}:\\d{2} [AP]M$`),
  );
  await page.screenshot({ path: `${SHOTS}/kept.png` });

  // A device that never fetched the code (not even while it got ready for offline) shows the placeholder.
  const other = await browser.newContext({ baseURL: WEB_URL });
  const fresh = await other.newPage();
  await fresh.route(QR_CALL, (route) => route.abort('connectionrefused'));
  await signIn(fresh, email());
  await showQrTab(fresh);
  await expect(placeholder(fresh)).toBeVisible();
  await expect(code(fresh)).toHaveCount(0);
  await fresh.screenshot({ path: `${SHOTS}/placeholder.png` });
  await other.close();
});

test('the hostile corpus runs nothing and requests nothing beyond the QR call', async ({ page }) => {
  await signIn(page, email());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  let served = 0;
  let current = HOSTILE_SVGS[0];
  await page.route(QR_CALL, (route) => {
    served++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': WEB_URL },
      body: JSON.stringify({ svg: current.svg }),
    });
  });

  for (const h of HOSTILE_SVGS) {
    current = h;
    requests.length = 0;
    await page.getByRole('tab', { name: 'Home' }).click();
    await showQrTab(page);
    // The code as an image, or the placeholder when the browser cannot draw it (or it is too large).
    await expect(code(page).or(placeholder(page))).toBeVisible();
    if (h.name === '5 MB document') await expect(placeholder(page)).toBeVisible();
    // Counted once the document has been loaded and decoded as an image: whatever it could start would
    // have started by then (an image document starts nothing, which is the point of this test).
    if ((await code(page).count()) > 0) {
      await expect.poll(() => code(page).evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      await code(page).evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    }
    const outside = requests.filter(
      (u) =>
        u !== QR_CALL &&
        !u.startsWith(`${SERVICE_URL}/api/`) &&
        !u.startsWith('data:') &&
        !u.startsWith(WEB_URL),
    );
    expect(outside, h.name).toEqual([]);
    expect(
      requests.filter((u) => u.includes('/canary')),
      h.name,
    ).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
      h.name,
    ).toBeUndefined();
  }
  expect(served).toBe(HOSTILE_SVGS.length);
  expect(errors).toEqual([]);
});
