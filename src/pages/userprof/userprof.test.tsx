import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../platform/navigation';

import { MemorySecureStore } from '../../testing/memory_secure_store';
import { renderApp, type AppHarness } from '../../testing/app_harness';
import { json, type RecordedRequest, type ScriptedAnswer } from '../../testing/script_server';
import { captureLog, settle, useScreenTestEnv } from '../../testing/screen_steps';

const PROFILE = '/public/api/profile';
const MEMBERSHIP = '/public/api/membership';

function profileRecord(over: { avatar?: unknown; region?: unknown; top?: boolean } = {}) {
  return {
    ...(over.top === false
      ? {}
      : { profile: { fname: 'Maria', lname: 'Dela Cruz', avatar: over.avatar ?? '' } }),
    user: {
      user_code: 'ORV-0012',
      email: 'maria@orvalen.test',
      profile: {
        fname: 'Maria',
        mname: null,
        lname: 'Dela Cruz',
        name_suffix: null,
        age: 42,
        contact_number: '0917 123',
        sex: 'female',
        ed_attainment: '',
        civil_status: 'Married',
        household_size: 5,
        address: {
          street: 'Purok 3',
          barangay: 'Zone 1',
          city: 'Hagonoy',
          province: 'Davao del Sur',
          region: over.region ?? 'Davao Region',
        },
      },
    },
  };
}

// Written as text so that 12 and 2.5 keep their kinds, as the service sends them.
const MEMBERSHIP_BODY =
  '{"success":true,"data":{"membership_name":"Regular Member","coffee_variety":"Arabica",' +
  '"years_in_farming":12,"total_farm_area":"3 ha","number_of_hectares":2.5,"total_bearing_trees":450,' +
  '"total_nonBearing_trees":120,"status":null}}';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv();

function script(profile: ScriptedAnswer = json(200, { data: profileRecord() }), membership?: ScriptedAnswer) {
  server.on('GET', PROFILE, profile);
  server.on('GET', MEMBERSHIP, membership ?? { status: 200, body: MEMBERSHIP_BODY });
}

async function openProfile(signedIn = true): Promise<AppHarness> {
  const secure = new MemorySecureStore();
  if (signedIn) secure.values.set('jwt', 'tok-1');
  return renderApp(server, { initialRoute: '/user', secure });
}

function rowValue(label: string): string {
  const texts = within(screen.getByTestId(`row-${label}`)).getAllByText(/[\s\S]*/);
  return String(texts[1].props.children);
}
const cardsShown = () => screen.queryByTestId('card-User Details') !== null;
const calls = (path: string, method = 'GET') =>
  server.requests.filter((r) => r.path === path && r.method === method);

describe('the profile screen', () => {
  test('shows the loading dots, then both cards from the two records fetched one after the other', async () => {
    script({ ...json(200, { data: profileRecord({ avatar: 'http://127.0.0.1:9/a.png' }) }), hold: true });
    const log = captureLog('debug');
    try {
      await openProfile();
      await settle(
        'the profile load under way',
        () => screen.queryByTestId('profile-loading') !== null && calls(PROFILE).length === 1,
      );
      expect(calls(MEMBERSHIP)).toHaveLength(0);
      server.release();
      await settle('the profile cards', cardsShown);
    } finally {
      log.restore();
    }
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(calls(PROFILE)[0].headers.authorization).toBe('Bearer tok-1');
    expect(screen.getByTestId('profile-name').props.children).toBe('Maria Dela Cruz');
    expect(screen.getByTestId('avatar-network')).toBeTruthy();
    expect(
      Object.fromEntries(
        ['Farmer Code', 'Full Name', 'Sex', 'Educational Attainment', 'Ethnicity', 'Household Size'].map(
          (l) => [l, rowValue(l)],
        ),
      ),
    ).toEqual({
      'Farmer Code': 'ORV-0012',
      'Full Name': 'Maria  Dela Cruz',
      Sex: 'female',
      'Educational Attainment': '',
      Ethnicity: 'N/A',
      'Household Size': '5',
    });
    expect(['Years in Farming', 'Hectares', 'MOA Status', 'Total Non-Bearing Trees'].map(rowValue)).toEqual([
      '12',
      '2.5',
      'N/A',
      '120',
    ]);
    // The profile holds names, a phone number and an address: none of it goes to the log.
    expect(log.lines.join('\n')).not.toMatch(/Dela Cruz|Maria/);
  });

  test.each<[string, object, string]>([
    ['an empty picture address', profileRecord({ avatar: '' }), 'Maria Dela Cruz'],
    [
      'a picture address that is not http(s)',
      profileRecord({ avatar: 'javascript:alert(1)' }),
      'Maria Dela Cruz',
    ],
    ['no top-level "profile"', profileRecord({ top: false }), ' '],
  ])('%s shows the centre logo and the name line from "profile" alone', async (_n, record, name) => {
    script(json(200, { data: record }));
    await openProfile();
    await settle('the profile cards', cardsShown);
    expect(screen.getByTestId('avatar-logo')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.children).toBe(name);
    expect(rowValue('Contact Number')).toBe('0917 123');
  });

  test('a record without "user" draws every row as N/A but the full name as two spaces', async () => {
    script(json(200, { data: { profile: null } }));
    await openProfile();
    await settle('the profile cards', cardsShown);
    expect(rowValue('Farmer Code')).toBe('N/A');
    expect(rowValue('Full Name')).toBe('  ');
  });

  test.each<[string, boolean, ScriptedAnswer, string]>([
    ['no token', false, json(200, {}), 'Error: Exception: No JWT found – please log in first'],
    [
      'a refused membership record',
      true,
      json(404, { success: false, message: 'No membership record' }),
      'Error: Exception: Error (404): No membership record',
    ],
    [
      'a membership answer that is not JSON',
      true,
      { status: 502, contentType: 'text/html', body: '<html>' },
      '',
    ],
  ])('%s ends on the error text alone', async (_n, signedIn, membership, text) => {
    script(undefined, membership);
    await openProfile(signedIn);
    await settle('the error line', () => screen.queryByText(/^Error: /) !== null);
    if (text !== '') expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('card-User Details')).toBeNull();
    expect(screen.queryByLabelText('Edit User Details')).toBeNull();
  });
});

describe('the copy kept for a day offline', () => {
  test('a load keeps both records, with the time', async () => {
    script();
    const app = await openProfile();
    await settle('the profile cards', cardsShown);
    const copies = app.boxes.box('member_copies');
    await settle('the profile saved time', () => copies.get('profile_saved_at') !== undefined);
    expect(copies.get('profile')).toMatchObject({
      profile: { user: { user_code: 'ORV-0012' } },
      membership: { membership_name: 'Regular Member' },
    });
    expect(screen.queryByTestId('saved-copy')).toBeNull();
  });

  test('a load that fails shows the kept records with the time they were saved, not the error', async () => {
    script({ status: 503, body: 'Unavailable', hold: true });
    const app = await openProfile();
    await app.boxes.box('member_copies').putAll([
      ['profile', { profile: profileRecord(), membership: { membership_name: 'Regular Member' } } as never],
      ['profile_saved_at', new Date('2026-12-19T18:42:00').toISOString()],
    ]);
    server.release();
    await settle('the profile cards', cardsShown);
    expect(screen.getByTestId('saved-copy').props.children).toBe('Saved Dec 19, 2026 · 6:42 PM');
    expect(rowValue('Membership')).toBe('Regular Member');
    expect(rowValue('Farmer Code')).toBe('ORV-0012');
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});

test('the back arrow opens the home screen on top, leaving the profile beneath it', async () => {
  script();
  server.on('GET', '/public/api/notifications', json(200, { data: [] }));
  await openProfile();
  await settle('the profile cards', cardsShown);
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle('the home screen', () => screen.queryByText('Welcome back 👋') !== null);
  expect(screen.getByTestId('user-profile', { includeHiddenElements: true })).toBeTruthy();
});

async function openSheet(card: 'User Details' | 'Farm Profile', sheet: string): Promise<void> {
  await openProfile();
  await settle('the profile cards', cardsShown);
  await fireEvent.press(screen.getByLabelText(`Edit ${card}`));
  await settle(`the sheet ${sheet}`, () => screen.queryByTestId(sheet) !== null);
}

async function type(label: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(`field-${label}`), text);
}

async function pickOption(label: string, option: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`field-${label}`));
  await settle('the drop-down menu', () => screen.queryAllByRole('menuitem').length > 0);
  const item = screen
    .getAllByRole('menuitem')
    .find((i) => within(i).queryByText(option, { normalizer: (t) => t }) !== null);
  await fireEvent.press(item!);
  await settle('the drop-down menu to close', () => screen.queryAllByRole('menuitem').length === 0);
}

async function pressSave(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
}

const dialog = (title: string) => screen.queryByText(title);

async function closeDialog(title: string): Promise<void> {
  await fireEvent.press(screen.getByText('Ok'));
  await settle(`the dialog "${title}" to close`, () => dialog(title) === null);
}

const body = (r: RecordedRequest) => JSON.parse(r.body) as Record<string, unknown>;

describe('the edit-profile sheet', () => {
  test('is filled from the record; a save sends all sixteen texts, reloads after the dialog without the dots', async () => {
    script();
    server.on('PUT', PROFILE, json(200, { data: {} }));
    await openSheet('User Details', 'edit-profile-sheet');
    expect(screen.getByTestId('field-Contact Number').props.value).toBe('0917 123');
    expect(screen.getByTestId('field-Age').props.value).toBe('42');
    // Stored texts that are no option show no choice.
    expect(screen.getByTestId('field-Region').props.accessibilityValue.text).toBe('');
    expect(screen.getByTestId('field-Sex').props.accessibilityValue.text).toBe('');
    expect(screen.getByTestId('field-Municipality').props.accessibilityValue.text).toBe('Hagonoy');

    await type('Age', 'forty two ');
    await pickOption('Region', 'Cagayan Valley (Region II) ');
    expect(screen.getByTestId('field-Region').props.accessibilityValue.text).toBe(
      'Cagayan Valley (Region II) ',
    );
    await pressSave();
    await settle('the "Profile Updated" dialog', () => dialog('Profile Updated') !== null);
    expect(screen.queryByTestId('edit-profile-sheet')).toBeNull();
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    const sent = calls(PROFILE, 'PUT')[0];
    expect(sent.headers['content-type']).toBe('application/json');
    expect(body(sent)).toEqual({
      fname: 'Maria',
      mname: '',
      lname: 'Dela Cruz',
      name_suffix: '',
      age: 'forty two ',
      contact_no: '0917 123',
      street: 'Purok 3',
      barangay: 'Zone 1',
      municipality: 'Hagonoy',
      province: 'Davao del Sur',
      region: 'Cagayan Valley (Region II) ',
      sex: 'female',
      ed_attainment: '',
      civil_status: 'Married',
      ethnicity: '',
      household_size: '5',
    });
    expect(Object.keys(body(sent))[15]).toBe('household_size');
    expect(calls(PROFILE)).toHaveLength(1);

    // The reload starts only once the dialog is closed, and the cards stay up while it runs.
    server.on('GET', PROFILE, { ...json(200, { data: profileRecord({ top: false }) }), hold: true });
    await closeDialog('Profile Updated');
    await settle('the second profile load', () => calls(PROFILE).length === 2);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(cardsShown()).toBe(true);
    server.release();
    await settle(
      'the name drawn as two spaces',
      () => screen.getByTestId('profile-name').props.children === ' ',
    );
  });

  test('an untouched stored region that is no option is sent back as it was', async () => {
    script();
    server.on('PUT', PROFILE, json(200, { data: {} }));
    await openSheet('User Details', 'edit-profile-sheet');
    await pressSave();
    await settle('the profile update sent', () => calls(PROFILE, 'PUT').length === 1);
    expect(body(calls(PROFILE, 'PUT')[0]).region).toBe('Davao Region');
  });

  test('a refused save keeps the sheet open with every edit and shows the failure above it', async () => {
    script();
    server.on('PUT', PROFILE, json(422, { message: 'The age must be a whole number.' }));
    await openSheet('User Details', 'edit-profile-sheet');
    await type('Age', 'x');
    await type('Street', ' New street ');
    await pressSave();
    await settle('the "Update Failed" dialog', () => dialog('Update Failed') !== null);
    expect(
      screen.getByText('Update failed: Exception: Update failed (422): The age must be a whole number.'),
    ).toBeTruthy();
    await closeDialog('Update Failed');
    expect(screen.getByTestId('field-Age').props.value).toBe('x');
    expect(screen.getByTestId('field-Street').props.value).toBe(' New street ');
    expect(calls(PROFILE)).toHaveLength(1);
  });

  test('a sheet closed while its save runs shows no dialog and reloads nothing', async () => {
    script();
    server.on('PUT', PROFILE, { ...json(200, { data: {} }), hold: true });
    await openSheet('User Details', 'edit-profile-sheet');
    await pressSave();
    await settle('the profile update sent', () => calls(PROFILE, 'PUT').length === 1);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle('the profile sheet to close', () => screen.queryByTestId('edit-profile-sheet') === null);
    server.release();
    await settle('the held answer to land');
    await settle('what it set going to land');
    expect(dialog('Profile Updated')).toBeNull();
    expect(calls(PROFILE)).toHaveLength(1);
  });
});

describe('the farm-profile sheet', () => {
  test.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['unchanged', {}, { years_in_farming: 12, number_of_hectares: 2.5 }],
    [
      '"2" hectares and empty years',
      { 'Number of Hectares': '2', 'Years in Farming': '' },
      { years_in_farming: 0 },
    ],
    [
      '"12.0" years and " 7 " trees',
      { 'Years in Farming': '12.0', 'Total Bearing Trees': ' 7 ' },
      { years_in_farming: 12, total_bearing_trees: 7 },
    ],
    ['an empty hectares field', { 'Number of Hectares': '' }, {}],
  ])('%s sends numbers of the right kind', async (_n, edits, expected) => {
    script();
    server.on('PUT', MEMBERSHIP, json(200, { success: true }));
    await openSheet('Farm Profile', 'edit-farm-sheet');
    for (const [label, text] of Object.entries(edits)) await type(label, text);
    await pressSave();
    await settle('the "Update Successful" dialog', () => dialog('Update Successful') !== null);
    const raw = calls(MEMBERSHIP, 'PUT')[0].body;
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'coffee_variety',
      'years_in_farming',
      'total_farm_area',
      'number_of_hectares',
      'total_bearing_trees',
      'total_nonBearing_trees',
    ]);
    expect(JSON.parse(raw)).toMatchObject({
      coffee_variety: 'Arabica',
      total_farm_area: '3 ha',
      ...expected,
    });
    const hectares = /"number_of_hectares":([^,]*)/.exec(raw)![1];
    const typed = edits['Number of Hectares'];
    expect(hectares).toBe(typed === undefined ? '2.5' : typed === '' ? '0.0' : '2.0');
    expect(screen.getByText('✅ Farm Profile updated successfully!')).toBeTruthy();
  });

  test('a number field that does not read as its number is pointed out and nothing is sent', async () => {
    script();
    await openSheet('Farm Profile', 'edit-farm-sheet');
    await type('Years in Farming', '1O');
    await type('Number of Hectares', 'abc');
    await type('Total Farm Area', 'two hectares');
    await pressSave();
    await settle('the whole-number error', () => screen.queryByText('Enter a whole number') !== null);
    expect(screen.getByText('Enter a number')).toBeTruthy();
    expect(calls(MEMBERSHIP, 'PUT')).toHaveLength(0);
    expect(screen.getByTestId('edit-farm-sheet')).toBeTruthy();
  });

  test('a refused save shows the raw answer and keeps the sheet open', async () => {
    script();
    const answer = '{"success":false,"message":"The total bearing trees must be at least 0."}';
    server.on('PUT', MEMBERSHIP, { status: 422, body: answer });
    await openSheet('Farm Profile', 'edit-farm-sheet');
    await type('Total Bearing Trees', '-5');
    await pressSave();
    await settle('the "Update Failed" dialog', () => dialog('Update Failed') !== null);
    expect(screen.getByText('Update failed: Exception: Failed to update membership: ' + answer)).toBeTruthy();
    expect(body(calls(MEMBERSHIP, 'PUT')[0]).total_bearing_trees).toBe(-5);
    await closeDialog('Update Failed');
    expect(screen.getByTestId('field-Total Bearing Trees').props.value).toBe('-5');
  });

  test('a tap beside the sheet or a drag down its handle cancels it', async () => {
    script();
    await openSheet('Farm Profile', 'edit-farm-sheet');
    await type('Coffee Variety', 'Liberica');
    await fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await answerDiscard('Yes');
    await settle('the farm sheet to close', () => screen.queryByTestId('edit-farm-sheet') === null);
    expect(calls(MEMBERSHIP, 'PUT')).toHaveLength(0);
    // Opened again, it starts from the record.
    await fireEvent.press(screen.getByLabelText('Edit Farm Profile'));
    await settle('the farm sheet', () => screen.queryByTestId('edit-farm-sheet') !== null);
    expect(screen.getByTestId('field-Coffee Variety').props.value).toBe('Arabica');

    // A short drag springs back; a long one closes the sheet.
    const handle = screen.getByTestId('edit-farm-sheet-handle');
    const drag = async (to: number) => {
      await fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300 } });
      await fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 300 + to } });
      await fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 300 + to } });
      await settle('the drag to land');
    };
    await drag(15);
    expect(screen.getByTestId('edit-farm-sheet')).toBeTruthy();
    // Unchanged, it closes without a question.
    await drag(200);
    expect(discardQuestion()).toBeNull();
    await settle('the farm sheet to close', () => screen.queryByTestId('edit-farm-sheet') === null);
    expect(calls(MEMBERSHIP, 'PUT')).toHaveLength(0);
  });
});

const discardQuestion = () => screen.queryByText('Discard your changes?');

async function answerDiscard(label: 'Cancel' | 'Yes'): Promise<void> {
  await settle('the question "Discard your changes?"', () => discardQuestion() !== null);
  // The question is drawn over the sheet: its buttons come last.
  await fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
  await settle('the question to close', () => discardQuestion() === null);
}

describe('closing a sheet that holds changes', () => {
  const tapOutside = () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
  const dragDown = async (sheet: string) => {
    const handle = screen.getByTestId(`${sheet}-handle`);
    await fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300 } });
    await fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 500 } });
  };
  test.each<
    [string, 'User Details' | 'Farm Profile', string, () => Promise<void>, (s: string) => Promise<unknown>]
  >([
    [
      'a typed profile field, by "Cancel"',
      'User Details',
      'edit-profile-sheet',
      () => type('Street', 'Purok 4'),
      () => fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]),
    ],
    [
      'a region picked, by the back action',
      'User Details',
      'edit-profile-sheet',
      () => pickOption('Region', 'Cagayan Valley (Region II) '),
      () => act(() => navigationRef.goBack()),
    ],
    [
      'a farm field, by a tap outside',
      'Farm Profile',
      'edit-farm-sheet',
      () => type('Years in Farming', '13'),
      tapOutside,
    ],
    [
      'a farm field, by a drag down the handle',
      'Farm Profile',
      'edit-farm-sheet',
      () => type('Total Farm Area', ''),
      dragDown,
    ],
  ])('%s asks first: "Cancel" keeps the sheet, "Yes" drops it', async (_n, card, sheet, change, close) => {
    script();
    await openSheet(card, sheet);
    await change();
    await close(sheet);
    await answerDiscard('Cancel');
    expect(screen.getByTestId(sheet)).toBeTruthy();
    expect(discardQuestion()).toBeNull();
    await close(sheet);
    await answerDiscard('Yes');
    await settle('the sheet to close', () => screen.queryByTestId(sheet) === null);
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });
});
