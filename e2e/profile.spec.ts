import { expect, test, type Page } from './fixtures';

import { DEMO_PASSWORD, SERVICE_URL, memberEmail } from './env';
import { signIn, resetMember } from './helpers';

// The profile screen and its two sheets against the dev member service. Member 12 has a picture and
// edits the personal profile; member 11 has none and edits the farm profile.
const SHOTS = 'test-results/profile';

// The tests read members of the records at any depth; a precise type per record would only restate it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceRead = { text: string; json: { data: any } };

/** A record as the service holds it, read with the member's own token; the raw text keeps 2.0 apart from 2. */
async function service(email: string, path: string): Promise<ServiceRead> {
  const login = await fetch(`${SERVICE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${SERVICE_URL}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const text = await res.text();
  return { text, json: JSON.parse(text) };
}

async function openProfile(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByTestId('card-User Details')).toBeVisible();
}

const row = (page: Page, label: string) => page.getByTestId(`row-${label}`);
const field = (page: Page, label: string) => page.getByTestId(`field-${label}`);

test.describe('member 12: picture and personal profile', () => {
  test.describe.configure({ mode: 'serial' });
  const email = () => memberEmail(12);
  test.beforeAll(() => resetMember(email()));

  test('both cards from the service, with the picture the service serves', async ({ page }) => {
    await openProfile(page, email());
    await expect(page.getByTestId('card-Farm Profile')).toBeVisible();
    await expect(row(page, 'Email')).toHaveText(`Email:${email()}`);
    await expect(row(page, 'Farmer Code')).toHaveText(/^Farmer Code:ORV-\d{4}$/);
    await expect(row(page, 'Full Name')).toHaveText('Full Name:Maria Santos Dela Cruz');
    await expect(row(page, 'Hectares')).toHaveText('Hectares:2.5');
    await expect(row(page, 'MOA Status')).toHaveText('MOA Status:N/A');
    const picture = page.getByTestId('avatar-network').locator('img[src$="/public/avatars/farmer.png"]');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(160);
    await page.screenshot({ path: `${SHOTS}/profile.png` });
  });

  test('an edit-profile save is shown after the reload; the chosen region travels with its closing space', async ({
    page,
  }) => {
    await openProfile(page, email());
    await page.getByRole('button', { name: 'Edit User Details' }).click();
    const sheet = page.getByTestId('edit-profile-sheet');
    await expect(sheet.getByText('Edit Profile', { exact: true })).toBeVisible();
    await expect(field(page, 'Region')).toContainText('Davao Region (Region XI)');
    await field(page, 'First Name').fill('Mariela');
    await field(page, 'Region').click();
    await page.getByRole('menuitem', { name: 'Cagayan Valley (Region II)' }).click();
    await expect(field(page, 'Region')).toContainText('Cagayan Valley (Region II)');
    await page.screenshot({ path: `${SHOTS}/edit-profile.png` });
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/profile'));
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    expect(JSON.parse((await put).postData() ?? '{}').region).toBe('Cagayan Valley (Region II) ');
    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/api/profile'));
    await page.getByRole('button', { name: 'Ok' }).click();
    await reload;
    await expect(row(page, 'Full Name')).toHaveText('Full Name:Mariela Santos Dela Cruz');
    await expect(page.getByTestId('profile-name')).toHaveText('Mariela Dela Cruz');
    const stored = await service(email(), '/profile');
    expect(stored.json.data.user.profile.address.region).toBe('Cagayan Valley (Region II) ');
  });
});

test.describe('member 11: farm profile', () => {
  test.describe.configure({ mode: 'serial' });
  const email = () => memberEmail(11);
  test.beforeAll(() => resetMember(email()));

  async function openFarmSheet(page: Page): Promise<void> {
    await openProfile(page, email());
    await page.getByRole('button', { name: 'Edit Farm Profile' }).click();
    await expect(page.getByTestId('edit-farm-sheet')).toBeVisible();
  }

  test('no picture shows the centre logo', async ({ page }) => {
    await openProfile(page, email());
    await expect(page.getByTestId('avatar-logo')).toBeVisible();
  });

  test('"1O" years is pointed out under its field and nothing is sent', async ({ page }) => {
    await openFarmSheet(page);
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    await field(page, 'Years in Farming').fill('1O');
    await page.getByTestId('edit-farm-sheet').getByRole('button', { name: 'Save Changes' }).click();
    // The message is drawn by the same press that would have sent the save: had it called the service,
    // the browser would have reported that request before this state could be seen.
    await expect(page.getByText('Enter a whole number')).toBeVisible();
    expect(puts).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/farm-slip.png` });
    expect((await service(email(), '/membership')).json.data.years_in_farming).toBe(12);
  });

  test('a refused save keeps the sheet open with the failure text and the edits', async ({ page }) => {
    await openFarmSheet(page);
    await field(page, 'Total Bearing Trees').fill('-5');
    await page.getByTestId('edit-farm-sheet').getByRole('button', { name: 'Save Changes' }).click();
    await expect(
      page.getByText(/^Update failed: Exception: Failed to update membership: \{.*must be at least 0/),
    ).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/farm-refused.png` });
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(field(page, 'Total Bearing Trees')).toHaveValue('-5');
    await expect(page.getByTestId('edit-farm-sheet')).toBeVisible();
  });

  test('"2" hectares is stored as 2.0 and shown after the reload', async ({ page }) => {
    await openFarmSheet(page);
    await field(page, 'Number of Hectares').fill('2');
    await page.getByTestId('edit-farm-sheet').getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('✅ Farm Profile updated successfully!')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(row(page, 'Hectares')).toHaveText('Hectares:2.0');
    await expect(row(page, 'Years in Farming')).toHaveText('Years in Farming:12');
    expect((await service(email(), '/membership')).text).toContain('"number_of_hectares":2.0');
  });

  test('the sheet closes on a tap above it and on a drag down its handle, saving nothing', async ({
    page,
  }) => {
    await openFarmSheet(page);
    await field(page, 'Coffee Variety').fill('Liberica');
    await page.mouse.click(200, 20);
    // A changed sheet asks before it drops what was typed.
    await page.getByRole('alert', { name: 'Confirm Action' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('edit-farm-sheet')).toHaveCount(0);
    await page.getByRole('button', { name: 'Edit Farm Profile' }).click();
    await expect(field(page, 'Coffee Variety')).toHaveValue('Arabica, Robusta');
    const handle = await page.getByTestId('edit-farm-sheet-handle').boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 200, { steps: 8 });
    await page.screenshot({ path: `${SHOTS}/dragging.png` });
    await page.mouse.up();
    await expect(page.getByTestId('edit-farm-sheet')).toHaveCount(0);
    expect((await service(email(), '/membership')).json.data.coffee_variety).toBe('Arabica, Robusta');
  });
});
