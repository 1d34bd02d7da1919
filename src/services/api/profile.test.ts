import { jsonObject, real } from '../../platform/json';
import { failure } from '../../testing/failure';
import { scriptedService } from '../../testing/scripted_service';
import { json, type ScriptedAnswer } from '../../testing/script_server';
import * as profileApi from './profile';
import * as qrApi from './qr';
import { displayText, ResponseFormatError, ServiceError, ShapeError, TransportError } from '../errors';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The profile, membership and QR calls against a scripted service on 127.0.0.1.

const service = scriptedService('tok-1');

const HTML: ScriptedAnswer = { status: 500, contentType: 'text/html', body: '<html>Server Error</html>' };

describe('request line and headers', () => {
  it.each([
    ['fetchProfile', 'GET', '/api/profile', () => profileApi.fetchProfile(), json(200, { data: {} })],
    [
      'fetchMembership',
      'GET',
      '/api/membership',
      () => profileApi.fetchMembership(),
      json(200, { success: true, data: {} }),
    ],
    ['fetchQrSvg', 'GET', '/api/qrcode', () => qrApi.fetchQrSvg(), json(200, { svg: '<svg/>' })],
  ])('%s sends only Accept and Authorization, no body', async (_n, method, path, call, answer) => {
    service.server().on(method, '/public' + path, answer);
    await call();
    const [r] = service.server().requests;
    expect(service.server().requests).toHaveLength(1);
    expect(r.method).toBe(method);
    expect(r.headers.authorization).toBe('Bearer tok-1');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body).toBe('');
  });

  it('updateProfile sends sixteen strings in order, untrimmed and empty ones included', async () => {
    service.server().on('PUT', '/public/api/profile', json(200, { data: { ok: 1 } }));
    const keys = [
      'fname',
      'mname',
      'lname',
      'name_suffix',
      'age',
      'contact_no',
      'street',
      'barangay',
      'municipality',
      'province',
      'region',
      'sex',
      'ed_attainment',
      'civil_status',
      'ethnicity',
      'household_size',
    ];
    const update = jsonObject(
      keys.map((k, i) => [k, i === 10 ? 'Cagayan Valley (Region II) ' : i % 3 ? '' : ' x ']),
    );
    expect(await profileApi.updateProfile(update)).toEqual({ ok: 1 });
    const [r] = service.server().requests;
    expect(r.headers['content-type']).toBe('application/json');
    expect(Object.keys(JSON.parse(r.body))).toEqual(keys);
    expect(r.body).toContain('"region":"Cagayan Valley (Region II) "');
    expect(r.body).toContain('"fname":" x "');
  });

  it('updateMembership writes hectares with a fraction part and counts as integers', async () => {
    service
      .server()
      .on('PUT', '/public/api/membership', { status: 200, contentType: 'text/plain', body: 'not json' });
    await profileApi.updateMembership(
      jsonObject([
        ['coffee_variety', 'Arabica'],
        ['years_in_farming', 12],
        ['total_farm_area', '3 ha'],
        ['number_of_hectares', real(2)],
        ['total_bearing_trees', 0],
        ['total_nonBearing_trees', 40],
      ]),
    );
    expect(service.server().requests[0].body).toBe(
      '{"coffee_variety":"Arabica","years_in_farming":12,"total_farm_area":"3 ha","number_of_hectares":2.0,' +
        '"total_bearing_trees":0,"total_nonBearing_trees":40}',
    );
  });

  it.each([
    ['fetchProfile', () => profileApi.fetchProfile()],
    ['fetchMembership', () => profileApi.fetchMembership()],
    ['updateProfile', () => profileApi.updateProfile({})],
    ['updateMembership', () => profileApi.updateMembership({})],
    ['fetchQrSvg', () => qrApi.fetchQrSvg()],
  ])('%s without a stored token fails at once and sends nothing', async (_n, call) => {
    service.store().values.clear();
    const e = await failure(call());
    expect(displayText(e)).toBe('Exception: No JWT found – please log in first');
    expect(service.server().requests).toHaveLength(0);
  });
});

describe('answers', () => {
  const P = '/public/api/profile';
  const M = '/public/api/membership';
  const Q = '/public/api/qrcode';
  // [call, method, path, scripted answer, failure kind, message]
  const cases: [string, string, string, ScriptedAnswer, unknown, string][] = [
    [
      'fetchProfile',
      'GET',
      P,
      json(401, { message: 'Unauthenticated.' }),
      ServiceError,
      'Fetch failed (401): {"message":"Unauthenticated."}',
    ],
    ['fetchProfile', 'GET', P, HTML, ServiceError, 'Fetch failed (500): <html>Server Error</html>'],
    ['fetchProfile', 'GET', P, { status: 200, body: '<html>' }, ResponseFormatError, ''],
    ['fetchProfile', 'GET', P, json(200, { data: [] }), ShapeError, ''],
    ['fetchProfile', 'GET', P, json(200, { data: null }), ShapeError, ''],
    [
      'fetchMembership',
      'GET',
      M,
      json(200, { success: false, message: 'No record' }),
      ServiceError,
      'Error (200): No record',
    ],
    [
      'fetchMembership',
      'GET',
      M,
      json(200, { success: 'true', data: {} }),
      ServiceError,
      'Error (200): Failed to fetch farm profile',
    ],
    ['fetchMembership', 'GET', M, json(404, {}), ServiceError, 'Error (404): Failed to fetch farm profile'],
    ['fetchMembership', 'GET', M, HTML, ResponseFormatError, ''],
    ['fetchMembership', 'GET', M, json(200, { success: true }), ShapeError, ''],
    [
      'updateProfile',
      'PUT',
      P,
      json(422, { message: 'The age must be a number.' }),
      ServiceError,
      'Update failed (422): The age must be a number.',
    ],
    ['updateProfile', 'PUT', P, json(500, {}), ServiceError, 'Update failed (500): Update failed'],
    ['updateProfile', 'PUT', P, HTML, ResponseFormatError, ''],
    [
      'updateMembership',
      'PUT',
      M,
      json(422, { message: 'bad' }),
      ServiceError,
      'Failed to update membership: {"message":"bad"}',
    ],
    [
      'fetchQrSvg',
      'GET',
      Q,
      HTML,
      ServiceError,
      'Expected JSON but got text/html:\n<html>Server Error</html>',
    ],
    [
      'fetchQrSvg',
      'GET',
      Q,
      { status: 200, contentType: null, body: '{"svg":"<svg/>"}' },
      ServiceError,
      'Expected JSON but got :\n{"svg":"<svg/>"}',
    ],
    [
      'fetchQrSvg',
      'GET',
      Q,
      json(401, { message: 'x' }),
      ServiceError,
      'Failed to load QR (401): {"message":"x"}',
    ],
    ['fetchQrSvg', 'GET', Q, json(200, { svg: null }), ServiceError, 'Malformed response – no "svg" field'],
    ['fetchQrSvg', 'GET', Q, json(200, {}), ServiceError, 'Malformed response – no "svg" field'],
    ['fetchQrSvg', 'GET', Q, json(200, { svg: 5 }), ShapeError, ''],
    ['fetchQrSvg', 'GET', Q, json(200, ['<svg/>']), ShapeError, ''],
    ['fetchQrSvg', 'GET', Q, { status: 200, body: '{"svg":' }, ResponseFormatError, ''],
  ];
  it.each(cases)(
    '%s %s %s, case %#: fails with the right kind and text',
    async (name, method, path, answer, kind, message) => {
      service.server().on(method, path, answer);
      const call = (
        { ...profileApi, ...qrApi } as unknown as Record<string, (arg?: unknown) => Promise<unknown>>
      )[name];
      const e = await failure(call(method === 'PUT' ? {} : undefined));
      expect(e).toBeInstanceOf(kind as typeof Error);
      if (message !== '') expect(e.message).toBe(message);
    },
  );

  it('returns the records under "data" with integers and real numbers apart', async () => {
    service.server().on('GET', '/public/api/membership', {
      status: 200,
      body: '{"success":true,"data":{"years_in_farming":12,"number_of_hectares":2.5,"status":null}}',
    });
    const m = await profileApi.fetchMembership();
    expect(m.raw.years_in_farming).toBe(12);
    expect(m.raw.number_of_hectares).toEqual(real(2.5));
    expect([m.farm.yearsInFarming, m.farm.numberOfHectares, m.status]).toEqual(['12', '2.5', null]);
  });

  it('returns the svg text untouched, charset parameter and all', async () => {
    service.server().on('GET', '/public/api/qrcode', {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ svg: '\n <svg/>\n', other: 1 }),
    });
    expect(await qrApi.fetchQrSvg()).toBe('\n <svg/>\n');
    service.server().on('GET', '/public/api/qrcode', json(200, { svg: '' }));
    expect(await qrApi.fetchQrSvg()).toBe('');
  });

  it('passes a refused connection on as a transport failure', async () => {
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://127.0.0.1:1/public';
    try {
      expect(await failure(qrApi.fetchQrSvg())).toBeInstanceOf(TransportError);
      expect(await failure(profileApi.fetchProfile())).toBeInstanceOf(TransportError);
    } finally {
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = service.server().baseUrl;
    }
  });
});
