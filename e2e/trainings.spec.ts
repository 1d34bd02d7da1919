import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn, resetMember } from './helpers';

async function openTrainings(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('tab', { name: 'Trainings' }).click();
  await expect(page.getByTestId('training-card-0')).toBeVisible();
}

function card(page: Page, kind: 'training' | 'request' | 'history', title: string) {
  return page.getByTestId(new RegExp(`^${kind}-card-\\d+$`)).filter({ hasText: title });
}

/** Scrolls the windowed list until the card is built, then brings it into view. */
async function reveal(page: Page, kind: 'training' | 'request' | 'history', title: string) {
  const c = card(page, kind, title);
  const list = await page.getByTestId('trainings-list').boundingBox();
  if (list) await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 20 && (await c.count()) === 0; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await c.scrollIntoViewIfNeeded();
  return c;
}

async function closeDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alert', { name: title });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
}

async function confirm(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alert', { name: 'Confirm Action' });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Yes' }).click();
}

test('the three sections with the seeded cards; the missing picture shows the error band', async ({
  page,
}) => {
  await openTrainings(page, memberEmail(10));
  await expect(page.getByRole('heading', { name: 'Available Trainings' })).toBeVisible();
  const pruning = card(page, 'training', 'Coffee Pruning Basics');
  await expect(pruning).toContainText('Orvalen Training Hall • 2031-03-10');
  await expect(pruning).toContainText('Status: Open');
  await expect(pruning.getByRole('button', { name: 'Request Training' })).toBeVisible();
  // The picture is served by the dev service and drawn: the loading band goes.
  await expect(pruning.getByTestId('picture-loading')).toHaveCount(0);
  await expect(pruning.getByTestId('picture-failed')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/trainings/tab.png' });
  await expect(card(page, 'training', 'Soil Health and Composting').getByRole('button')).toHaveCount(0);

  const cupping = await reveal(page, 'training', 'Cupping for Farmers');
  await expect(cupping.getByTestId('picture-failed')).toBeVisible();

  const water = await reveal(page, 'request', 'Water Use on Small Farms');
  await expect(water).toContainText('Status: approved');
  await expect(water.getByLabel('Waiting')).toBeVisible();
  const records = await reveal(page, 'request', 'Farm Record Keeping');
  await expect(records).toContainText('Status: Pending');
  await expect(records.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // Two records for the drying training: only the newer, pending one is shown.
  await expect(card(page, 'request', 'Post-harvest Processing and Drying')).toHaveCount(1);
  await expect(card(page, 'request', 'Post-harvest Processing and Drying')).toContainText('Status: Pending');

  const history = await reveal(page, 'history', 'Harvest Hygiene');
  await expect(history).toContainText('Drying Yard • 2024-06-18');
  await expect(history).toContainText('Remarks: N/A');
  await expect(page.getByRole('heading', { name: 'My Training Requests' })).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Training History' })).toBeVisible();
});

test('a refused re-request turns the card "Not eligible" until a refresh brings back its status', async ({
  page,
}) => {
  await openTrainings(page, memberEmail(10));
  const nursery = await reveal(page, 'request', 'Nursery Management');
  await expect(nursery).toContainText('Status: Rejected');
  await nursery.getByRole('button', { name: 'Re-request' }).click();
  await closeDialog(page, 'Not Eligible', '❌ The training date has passed.');
  await expect(nursery).toContainText('Status: Not eligible');
  await expect(nursery.getByRole('button', { name: 'Not Eligible' })).toBeDisabled();

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(nursery).toContainText('Status: Rejected');
  await expect(nursery.getByRole('button', { name: 'Re-request' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).not.toHaveAttribute('aria-busy', 'true');
});

test('request a training, then cancel the request', async ({ page }) => {
  await resetMember(memberEmail(9));
  await openTrainings(page, memberEmail(9));
  const pruning = card(page, 'training', 'Coffee Pruning Basics');
  await pruning.getByRole('button', { name: 'Request Training' }).click();
  await confirm(page, 'Are you sure you want to request this training?');
  await closeDialog(page, 'Success', '✅ Training request submitted');
  await expect(pruning).toContainText('Status: Pending');
  await expect(pruning.getByRole('button', { name: 'Request Training' })).toHaveCount(0);

  const request = await reveal(page, 'request', 'Coffee Pruning Basics');
  await expect(request).toContainText('Status: Pending');
  await request.getByRole('button', { name: 'Cancel' }).click();
  await confirm(page, 'Cancel this training request?');
  await closeDialog(page, 'Cancelled', '✅ Training request cancelled');
  await expect(request).toContainText('Status: Cancelled');
  await expect(request.getByRole('button', { name: 'Re-request' })).toBeVisible();
});

test('offline, the tab shows the lists it cached when it was last opened online', async ({
  page,
  context,
}) => {
  await openTrainings(page, memberEmail(10));
  await expect(card(page, 'training', 'Coffee Pruning Basics')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await context.setOffline(true);
  try {
    await page.getByRole('tab', { name: 'Trainings' }).click();
    await closeDialog(page, 'Offline', '⚠️ No internet connection. Showing cached data if available.');
    await expect(card(page, 'training', 'Coffee Pruning Basics')).toBeVisible();
    await expect(await reveal(page, 'history', 'Composting Basics')).toContainText('Remarks: N/A');
  } finally {
    await context.setOffline(false);
  }
});
