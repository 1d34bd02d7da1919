import { expect, test } from './fixtures';

import { memberEmail } from './env';
import { resetMember } from './helpers';
import { batchCount, card, expand, fillBatch, ok, openHarvests, service } from './harvest_steps';

const SHOTS = 'test-results/harvests';

test('periods newest first with their batches; a batch added online', async ({ page }) => {
  const email = memberEmail(4);
  await resetMember(email);
  await openHarvests(page, email);
  const titles = await page
    .getByTestId(/^period-card-\d+$/)
    .evaluateAll((cards) =>
      cards.map((c) => (c.querySelector('[role="button"]') as HTMLElement).innerText.split('\n')[0]),
    );
  expect(titles).toEqual([
    '2025 Fly Crop ()',
    '2025 Main Harvest (Kaldi Ridge Farm)',
    '2024 Main Harvest (Lower Brook Plot)',
    '2024 Main Harvest (Kaldi Ridge Farm)',
    '2023 Main Harvest ()',
  ]);
  const main = card(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  await expand(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  await expect(main.getByText(/^Batch #/)).toHaveText([
    'Batch #B-2025-003',
    'Batch #B-2025-002',
    'Batch #B-2025-001',
  ]);
  await expect(main.getByText('Production (kg): 33.75')).toBeVisible();
  await expect(main.getByText('Date: Mar 10, 2025')).toBeVisible();
  await expand(page, '2024 Main Harvest (Lower Brook Plot)');
  await expect(
    card(page, '2024 Main Harvest (Lower Brook Plot)').getByText('Production (kg): 22.0'),
  ).toBeVisible();
  await expect(
    card(page, '2024 Main Harvest (Lower Brook Plot)').getByRole('button', { name: 'Add Harvest Batch' }),
  ).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/list.png` });

  const before = batchCount((await service(email)).productions);
  await main.getByRole('button', { name: 'Add Harvest Batch' }).click();
  await page.screenshot({ path: `${SHOTS}/form.png` });
  await fillBatch(
    page,
    { variety: 'Robusta', species: 'Coffea canephora', processType: 'Honey Process', kilos: '12' },
    true,
  );
  await expect(page.getByRole('alert', { name: 'Add / Edit Harvest' })).toHaveCount(0);
  await expect(page.getByTestId('period-card-0')).toBeVisible();
  await expand(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  await expect(main.getByText(/^Batch #/)).toHaveCount(4);
  await expect(main.getByText('Production (kg): 12.0')).toBeVisible();
  await expect(main.getByText('Process Type: Honey Process')).toBeVisible();
  const after = (await service(email)).productions;
  expect(batchCount(after)).toBe(before + 1);
  const added = after
    .flatMap((p) => p.batches)
    .find((b) => b.variety === 'Robusta' && b.kilos_harvested === 12);
  expect(added).toBeTruthy();
});

test('offline: red banner, a batch and a completion saved offline, then synced once back online', async ({
  page,
  context,
}) => {
  const email = memberEmail(5);
  await resetMember(email);
  await openHarvests(page, email);
  const before = await service(email);

  // The icon font is fetched when the browser first lays out an icon; let it arrive before the network goes.
  expect(
    await page.evaluate(async () => (await document.fonts.load('24px material')).length),
  ).toBeGreaterThan(0);
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toBeVisible();

  await expand(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  await card(page, '2025 Main Harvest (Kaldi Ridge Farm)')
    .getByRole('button', { name: 'Add Harvest Batch' })
    .click();
  await fillBatch(page, {
    variety: 'Liberica',
    species: 'Coffea liberica',
    processType: 'Natural',
    kilos: '7.5',
  });
  await ok(page, 'Saved offline, will sync later');
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Offline – changes kept on this phone',
  );

  await expand(page, '2025 Fly Crop ()');
  await card(page, '2025 Fly Crop ()').getByRole('button', { name: 'Mark as Completed' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Completion saved offline, will sync later')).toBeVisible();
  await expect(page.getByText('Completion waiting to send')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline.png` });
  await ok(page, 'Completion saved offline, will sync later');
  // Still ongoing until a load says otherwise.
  await expect(card(page, '2025 Fly Crop ()').getByText('Status: ongoing')).toBeVisible();

  // Hold the first replayed call a moment, so that the syncing banner can be seen.
  await page.route('**/public/api/productions/*/batches', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await context.setOffline(false);
  await expect(page.getByText('Syncing offline changes...')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/syncing.png` });
  await expect(page.getByText('Syncing offline changes...')).toHaveCount(0);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toHaveCount(0);
  await expect(card(page, '2025 Fly Crop ()').getByText('Status: completed')).toBeVisible();
  await expand(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  await expect(
    card(page, '2025 Main Harvest (Kaldi Ridge Farm)').getByText('Production (kg): 7.5'),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/synced.png` });

  const after = await service(email);
  expect(batchCount(after.productions)).toBe(batchCount(before.productions) + 1);
  expect(
    after.productions
      .flatMap((p) => p.batches)
      .filter((b) => b.variety === 'Liberica' && b.kilos_harvested === 7.5),
  ).toHaveLength(1);
  expect(after.productions.find((p) => p.period === '2025 Fly Crop')?.period_status).toBe('completed');
});

test('a farm description changed, and restored when the service refuses it', async ({ page }) => {
  const email = memberEmail(6);
  await resetMember(email);
  await openHarvests(page, email);
  await page.getByRole('button', { name: 'Add period' }).click();
  const farms = page.getByRole('alert', { name: 'Select or Edit Farm' });
  await expect(farms).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/farms.png` });

  // A long press by touch.
  const row = farms.getByRole('button', { name: 'Lower Brook Plot' });
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByText("Do you want to edit this farm's description?")).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  const field = page.getByRole('textbox', { name: 'Description' });
  await expect(field).toHaveValue('');
  await field.fill('  Flat plot by the brook, planted 2022.  ');
  await page.screenshot({ path: `${SHOTS}/description.png` });
  await page.getByRole('button', { name: 'Save' }).click();
  await ok(page, 'Farm description updated successfully!');
  await expect(farms.getByText('Flat plot by the brook, planted 2022.')).toBeVisible();

  // By keyboard this time: Shift+Enter on the focused row stands for the long press.
  await row.focus();
  await page.keyboard.press('Shift+Enter');
  await page.getByRole('button', { name: 'Yes' }).click();
  await field.fill('x'.repeat(300));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText(
      'Failed to update farm: Exception: The description may not be greater than 255 characters.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/refused.png` });
  await ok(page, 'Failed to update farm');
  await expect(farms.getByText('Flat plot by the brook, planted 2022.')).toBeVisible();
  await expect(farms.getByText('x'.repeat(300))).toHaveCount(0);

  const held = (await service(email)).farms.find((f) => f.farmName === 'Lower Brook Plot');
  expect(held?.description).toBe('Flat plot by the brook, planted 2022.');
});

test('a confirmation over the tab holds the keyboard and the pointer until it closes', async ({ page }) => {
  // Read only: the question is answered "No".
  await openHarvests(page, memberEmail(1));
  await expand(page, '2025 Main Harvest (Kaldi Ridge Farm)');
  const complete = card(page, '2025 Main Harvest (Kaldi Ridge Farm)').getByRole('button', {
    name: 'Mark as Completed',
  });
  await complete.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alert', { name: 'Confirm' });
  await expect(dialog.getByText('Are you sure you want to complete this period?')).toBeVisible();
  // It opens on "No" (completing cannot be undone); Tab and Shift+Tab walk its two buttons only, round
  // and round.
  const focusedLabel = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
  await expect.poll(focusedLabel).toBe('No');
  const walk: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    walk.push(await focusedLabel());
  }
  expect(walk).toEqual(['Yes', 'No', 'Yes', 'No', 'Yes']);

  // The page behind is inert: the menu button takes neither the focus nor a click.
  const menu = page.getByRole('button', { name: 'Menu', includeHidden: true });
  expect(await menu.evaluate((m) => m.closest('[inert]') !== null)).toBe(true);
  await menu.evaluate((m) => (m as HTMLElement).focus());
  await expect(menu).not.toBeFocused();
  const box = (await menu.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText('User Information')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // After that click the keyboard still lands in the dialog. "No" closes it; the page is live again
  // and the focus is back on the button that asked.
  await page.keyboard.press('Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  if ((await focusedLabel()) !== 'No') await page.keyboard.press('Tab');
  await expect.poll(focusedLabel).toBe('No');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(complete).toBeFocused();
  expect(await menu.evaluate((m) => m.closest('[inert]') !== null)).toBe(false);
});
