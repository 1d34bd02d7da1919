import { expect, test } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';

// What the first visit fetches: WOFF2 fonts and WebP pictures, no font before sign-in, the member
// screens' files fetched ahead of the press and then taken from the cache. Member 15.
const email = () => memberEmail(15);

interface Fetch {
  url: string;
  type: string;
  afterPress: boolean;
  finished: boolean;
  fromCache: boolean;
}

test('the web build loads only WOFF2 fonts, none before sign-in, and the member files come ahead of the press', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const fetches = new Map<string, Fetch>();
  let pressed = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!fetches.has(e.requestId))
      fetches.set(e.requestId, {
        url: new URL(e.request.url).pathname,
        type: e.type ?? 'Other',
        afterPress: pressed,
        finished: false,
        fromCache: false,
      });
  });
  cdp.on('Network.responseReceived', (e) => {
    const f = fetches.get(e.requestId);
    if (f) f.fromCache = !!(e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const f = fetches.get(e.requestId);
    if (f) f.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = fetches.get(e.requestId);
    if (f) f.finished = true;
  });
  await cdp.send('Network.enable');
  const all = () => [...fetches.values()];
  // The faces the page has declared (a redeclared face may show as not loaded until it is drawn).
  const declaredFaces = () =>
    page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach((f) => {
        families.push(f.family.replace(/"/g, ''));
      });
      return families.sort();
    });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  const memberFiles = ((await page.locator('meta[name="kaforin:prefetch"]').getAttribute('content')) ?? '')
    .split(' ')
    .filter(Boolean);
  expect(memberFiles.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
  expect(memberFiles.filter((f) => f.endsWith('.woff2'))).toHaveLength(3);
  // Fetched once the screen is drawn and the browser idle: into the cache, not run, no face declared.
  await expect
    .poll(() => memberFiles.filter((m) => all().some((f) => f.url === m && f.finished)).length)
    .toBe(memberFiles.length);
  expect(all().filter((f) => f.type === 'Font')).toEqual([]);
  expect(await declaredFaces()).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('[data-testid="home"]').length)).toBe(0);

  await page.getByRole('textbox', { name: 'Email' }).fill(email());
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  pressed = true;
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();

  // The member screens' files came from the cache, not the network, after the press.
  const again = all().filter((f) => f.afterPress && memberFiles.includes(f.url));
  expect(again.filter((f) => !f.fromCache)).toEqual([]);
  expect(await declaredFaces()).toEqual(['Inter_400Regular', 'Poppins_600SemiBold', 'material']);
  const fontFiles = all().filter((f) => f.type === 'Font' || /\.(ttf|otf|woff2?)$/.test(f.url));
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((f) => !f.url.endsWith('.woff2'))).toEqual([]);

  // Pictures as WebP; of the carousel only the centre page and its two neighbours so far.
  const pictures = () =>
    all()
      .map((f) => /\/(banner|carousel\d|signin)\.[0-9a-f]+\.(\w+)$/.exec(f.url))
      .filter((m) => m !== null)
      .map((m) => `${m[1]}.${m[2]}`);
  // The carousel draws its pages once it knows its width, a moment after the greeting.
  await expect
    .poll(() => [...new Set(pictures())].sort())
    .toEqual(['banner.webp', 'carousel1.webp', 'carousel2.webp', 'carousel5.webp', 'signin.webp']);
  // The next page's neighbour loads as the carousel moves on.
  await expect(page.getByRole('slider', { name: 'Pictures of the Orvalen' })).toHaveAttribute(
    'aria-valuetext',
    /\(2 of 5\)$/,
    { timeout: 6000 },
  );
  await expect.poll(() => pictures().includes('carousel3.webp')).toBe(true);
  expect(pictures()).not.toContain('carousel4.webp');
});
