/*
 * Checks reading and updating the profile and the membership, and the QR code, on one server with
 * two extra members. The members are divided between the tests: the first two addresses are read
 * or sent updates that must be refused, while the third takes the successful writes, so the seed
 * checks on the first two do not depend on test order. Updates are confirmed by a fresh GET, not
 * by the reply to the PUT.
 */
import QRCode from 'qrcode';

import { REGION_OPTIONS } from '../src/pages/userprof/options';
import { AVATAR_PATH } from './seed_profile';
import { startTestServer, type Client } from './testing';

let c: Client;
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 2 });
});
afterAll(() => c.server.close());

/**
 * Sent flat, but read back nested and partly renamed: `contact_no` returns as `contact_number` and
 * `municipality` as `city`. The outer spaces in `fname` and `region` are deliberate test data,
 * since they must survive storage.
 */
const UPDATE = {
  fname: ' Ana ',
  mname: '',
  lname: 'Reyes',
  name_suffix: '',
  age: '39',
  contact_no: '0917 000 1111',
  street: 'Purok 7',
  barangay: 'Tres de Mayo',
  municipality: 'Hagonoy',
  province: 'Davao del Sur',
  region: 'Cagayan Valley (Region II) ',
  sex: 'Female',
  ed_attainment: 'College Graduate',
  civil_status: 'Single',
  ethnicity: '',
  household_size: '4',
};

const FARM = {
  coffee_variety: 'Liberica',
  years_in_farming: 3,
  total_farm_area: '1.5 ha',
  number_of_hectares: 2,
  total_bearing_trees: 10,
  total_nonBearing_trees: 0,
};

test('seed: one member with a picture and listed address, the next without and with an unlisted region', async () => {
  // The two logins and reads overlap, but Promise.all keeps the order of its input, so the first
  // result is that of the first address.
  const [withPicture, without] = await Promise.all(
    [c.server.memberEmails[0], c.server.memberEmails[1]].map(async (email) => {
      const res = await c.call('GET', '/profile', { token: await c.login(email) });
      expect(res.status).toBe(200);
      return res.json.data;
    }),
  );
  expect(withPicture.profile.avatar).toBe(c.server.url + AVATAR_PATH);
  expect(withPicture.user.user_code).toMatch(/^ORV-\d{4}$/);
  expect(withPicture.user.email).toBe(c.server.memberEmails[0]);
  expect(REGION_OPTIONS).toContain(withPicture.user.profile.address.region);
  expect(withPicture.user.profile.address.city).toBe('Digos City');
  // Absence has two forms in the reply: a missing picture is an empty string, a missing ethnicity
  // is null.
  expect(without.profile.avatar).toBe('');
  expect(REGION_OPTIONS).not.toContain(without.user.profile.address.region);
  expect(without.user.profile.ethnicity).toBeNull();

  // Fetched without a token, so the picture has to be readable with the address alone.
  const picture = await fetch(withPicture.profile.avatar);
  expect(picture.headers.get('content-type')).toBe('image/png');
  // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the name.
  expect(
    Buffer.from(await picture.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');

  const m = await c.call('GET', '/membership', { token: await c.login() });
  expect(m.json.success).toBe(true);
  expect(m.text).toContain('"number_of_hectares":2.5');
  expect(m.json.data.status).toBeNull();
  expect(m.json.data.years_in_farming).toBe(12);
});

test('a profile update (member2, who has a picture) is stored as sent, spaces kept, and read back under the read names', async () => {
  const token = await c.login(c.server.memberEmails[2]);
  const res = await c.call('PUT', '/profile', { token, body: UPDATE });
  expect(res.status).toBe(200);
  const p = (await c.call('GET', '/profile', { token })).json.data;
  expect(p.profile.fname).toBe(' Ana ');
  expect(p.user.profile.contact_number).toBe('0917 000 1111');
  expect(p.user.profile.address).toEqual({
    street: 'Purok 7',
    barangay: 'Tres de Mayo',
    city: 'Hagonoy',
    province: 'Davao del Sur',
    region: 'Cagayan Valley (Region II) ',
  });
  // The picture stays when the profile is saved.
  expect(p.profile.avatar).toBe(c.server.url + AVATAR_PATH);
});

test('a membership update stores hectares as a real number and the counts as integers', async () => {
  const token = await c.login(c.server.memberEmails[2]);
  // JSON.stringify would send 2, so the fraction is put into the text by hand.
  expect(
    (
      await c.call('PUT', '/membership', {
        token,
        raw: JSON.stringify(FARM).replace('"number_of_hectares":2', '"number_of_hectares":2.0'),
      })
    ).status,
  ).toBe(200);
  const m = await c.call('GET', '/membership', { token });
  // Only the raw text can show this, because JSON.parse turns 2.0 into 2. That same folding lets
  // the next check compare with the plain 2 in FARM.
  expect(m.text).toContain('"number_of_hectares":2.0');
  expect(m.json.data).toMatchObject({ ...FARM, membership_name: 'Regular Member', status: null });
});

test.each([
  ['/profile', { ...UPDATE, age: 'forty' }, 'The age must be a whole number.'],
  ['/profile', { ...UPDATE, fname: 7 }, 'The first name must be a string.'],
  ['/profile', { ...UPDATE, region: undefined }, 'The region field is required.'],
  ['/profile', { ...UPDATE, street: 'x'.repeat(151) }, 'The street may not be greater than 150 characters.'],
  ['/membership', { ...FARM, total_bearing_trees: -5 }, 'The total bearing trees must be at least 0.'],
  ['/membership', { ...FARM, years_in_farming: 'twelve' }, 'The years in farming must be an integer.'],
  ['/membership', { ...FARM, number_of_hectares: '2' }, 'The number of hectares must be a number.'],
  ['/membership', { ...FARM, coffee_variety: null }, 'The coffee variety must be a string.'],
])('PUT %s refuses a bad value (%#) with its message and changes nothing', async (path, body, message) => {
  const token = await c.login(c.server.memberEmails[1]);
  // Comparing the raw text also catches a number that changed only its form, such as 2.5 becoming
  // 2.50 or 2 becoming 2.0.
  const before = (await c.call('GET', path, { token })).text;
  // JSON has no undefined, so the row with `region: undefined` arrives without that key and is
  // "required", while `coffee_variety: null` arrives as null and fails as "must be a string".
  const res = await c.call('PUT', path, { token, body });
  expect(res.status).toBe(422);
  expect(res.json.message).toBe(message);
  expect((await c.call('GET', path, { token })).text).toBe(before);
});

test('the QR code encodes the signed-in member’s own code; every route needs a token', async () => {
  const token = await c.login(c.server.memberEmails[1]);
  const code = (await c.call('GET', '/profile', { token })).json.data.user.user_code;
  const res = await c.call('GET', '/qrcode', { token });
  expect(res.headers.get('content-type')).toContain('application/json');
  // The same text and options give the same SVG, so the whole string can be compared. The margin
  // and correction level here must equal the server's, or the drawings differ even for the right
  // code.
  expect(res.json.svg).toBe(
    await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
  );
  expect(res.json.svg).toMatch(/^<svg [^>]*viewBox=/);

  for (const [method, path] of [
    ['GET', '/profile'],
    ['PUT', '/profile'],
    ['GET', '/membership'],
    ['PUT', '/membership'],
    ['GET', '/qrcode'],
  ]) {
    // An empty update would be refused with 422 for its missing fields; getting 401 shows that the
    // token is checked before the body.
    const body = method === 'PUT' ? {} : undefined;
    expect((await c.call(method, path, { token: 'not-a-token', body })).status).toBe(401);
  }
});
