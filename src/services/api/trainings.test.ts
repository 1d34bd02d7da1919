import { TOKEN_KEY } from '../../platform/secure_store_types';
import { failure } from '../../testing/failure';
import { scriptedService } from '../../testing/scripted_service';
import { json, ScriptServer, type ScriptedAnswer } from '../../testing/script_server';
import * as trainings from './trainings';
import { ResponseFormatError, ServiceError, ShapeError, TransportError } from '../errors';

// A plain object, so a case can name its call.
const trainingsApi = { ...trainings };

// Outside Metro, babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const P = '/public/api';
const service = scriptedService('tok');

const text = (status: number, body: string, contentType: string | null = 'application/json') =>
  ({ status, body, contentType }) satisfies ScriptedAnswer;

const reads = [
  ['getAvailableTrainings', '/available-trainings', 'Failed to load trainings ('],
  ['getMyTrainingRequests', '/my-training-requests', 'Failed to load requests ('],
  ['getTrainingHistory', '/training-history', 'Failed to load training history ('],
] as const;

describe('the three reads', () => {
  test.each(reads)(
    '%s sends GET %s with the common headers and no body, and returns the body decoded',
    async (op, path) => {
      service.server().on('GET', P + path, text(200, '{"data":{"x":[1,2.0]},"extra":null}'));
      const result = await trainingsApi[op]();
      expect(result).toEqual({ data: { x: [1, expect.anything()] }, extra: null });
      const [r] = service.server().requests;
      expect(service.server().requests).toHaveLength(1);
      expect(r.method).toBe('GET');
      expect(r.body).toBe('');
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.authorization).toBe('Bearer tok');
    },
  );

  test.each(reads)('%s refused: its prefix, the status and the raw body', async (op, path, prefix) => {
    service.server().on('GET', P + path, text(404, '<h1>Not here</h1>', 'text/html'));
    const e = await failure(trainingsApi[op]());
    expect(e).toBeInstanceOf(ServiceError);
    expect(e.message).toBe(prefix + '404): <h1>Not here</h1>');
  });

  test('a 200 that is not JSON is a format failure; a dropped connection a transport failure', async () => {
    service.server().on('GET', P + '/available-trainings', text(200, 'oops', 'text/plain'));
    expect(await failure(trainingsApi.getAvailableTrainings())).toBeInstanceOf(ResponseFormatError);
    const stopped = new ScriptServer();
    await stopped.start();
    const saved = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = stopped.baseUrl;
    await stopped.stop();
    try {
      expect(await failure(trainingsApi.getTrainingHistory())).toBeInstanceOf(TransportError);
    } finally {
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = saved;
    }
  });

  test('without a stored token the request goes out without Authorization', async () => {
    service.store().values.delete(TOKEN_KEY);
    service.server().on('GET', P + '/my-training-requests', text(401, '{"message":"Unauthenticated."}'));
    const e = await failure(trainingsApi.getMyTrainingRequests());
    expect(e.message).toBe('Failed to load requests (401): {"message":"Unauthenticated."}');
    expect(service.server().requests[0].headers.authorization).toBeUndefined();
  });
});

describe('request, eligibility, cancel', () => {
  test('requestTraining posts the id as a JSON string and accepts only 201', async () => {
    service
      .server()
      .on('POST', P + '/request-training', json(201, { message: 'ok', data: { request_id: 3 } }));
    expect(await trainingsApi.requestTraining('7')).toEqual({ message: 'ok', data: { request_id: 3 } });
    expect(service.server().requests[0].body).toBe('{"training_id":"7"}');
    expect(service.server().requests[0].headers.authorization).toBe('Bearer tok');

    service.server().on('POST', P + '/request-training', json(200, { message: 'Already requested' }));
    expect((await failure(trainingsApi.requestTraining('7'))).message).toBe('Already requested');
  });

  test.each([
    ['requestTraining', 'POST', '/request-training', 'Failed to request training'],
    [
      'checkRequestEligibility',
      'GET',
      '/training-requests/5/eligibility',
      'Failed to check request eligibility',
    ],
    ['cancelTrainingRequest', 'PATCH', '/training-requests/5/cancel', 'Failed to cancel training request'],
  ] as const)('%s refused without a "message" gives its fixed text', async (op, method, path, fixed) => {
    for (const body of ['{}', '{"message":null}', '[]']) {
      service.server().on(method, P + path, text(500, body));
      const e = await failure(trainingsApi[op]('5'));
      expect(e).toBeInstanceOf(ServiceError);
      expect(e.message).toBe(fixed);
    }
    service.server().on(method, P + path, text(502, '<html>Bad Gateway</html>', 'text/html'));
    expect(await failure(trainingsApi[op]('5'))).toBeInstanceOf(ResponseFormatError);
  });

  test('checkRequestEligibility reads the body on 200 and on 400 alike', async () => {
    service
      .server()
      .on('GET', P + '/training-requests/5/eligibility', json(400, { type: 'error', message: 'Full' }));
    expect(await trainingsApi.checkRequestEligibility('5')).toEqual({ eligible: false, message: 'Full' });
    service.server().on('GET', P + '/training-requests/5/eligibility', json(200, { type: 'success' }));
    expect(await trainingsApi.checkRequestEligibility('5')).toEqual({ eligible: true, message: null });
    service.server().on('GET', P + '/training-requests/5/eligibility', json(403, { message: 'Not yours' }));
    expect((await failure(trainingsApi.checkRequestEligibility('5'))).message).toBe('Not yours');
  });

  test('cancelTrainingRequest sends PATCH without a body, its content type all the same', async () => {
    service.server().on('PATCH', P + '/training-requests/12/cancel', json(200, { message: 'Cancelled' }));
    expect(await trainingsApi.cancelTrainingRequest('12')).toEqual({ message: 'Cancelled' });
    const [r] = service.server().requests;
    expect(r.body).toBe('');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.accept).toBe('application/json');
  });

  test('an odd id stays inside its own path piece; "", "." and ".." send nothing', async () => {
    service.server().on('PATCH', P + '/training-requests/a%2F..%2F..%2Flogout%3Fx/cancel', json(200, {}));
    await trainingsApi.cancelTrainingRequest('a/../../logout?x');
    expect(service.server().requests.map((r) => r.path)).toEqual([
      P + '/training-requests/a%2F..%2F..%2Flogout%3Fx/cancel',
    ]);
    for (const id of ['', '.', '..']) {
      expect(await failure(trainingsApi.cancelTrainingRequest(id))).toBeInstanceOf(ShapeError);
      expect(await failure(trainingsApi.checkRequestEligibility(id))).toBeInstanceOf(ShapeError);
    }
    expect(service.server().requests).toHaveLength(1);
  });
});
