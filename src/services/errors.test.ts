/*
 * Checks that displayText turns a failure into the sentence a member reads while its technical
 * detail goes only to the debug log. A capturing log sink is installed before each case and the
 * earlier one put back afterwards, so cases share no recorded lines.
 */
import { logger, type LogLevel } from '../platform/logger';
import {
  displayText,
  ResponseFormatError,
  ServiceError,
  ShapeError,
  SOMETHING_FAILED,
  TransportError,
  UNREACHABLE_SERVICE,
  UNREADABLE_ANSWER,
} from './errors';

describe('displayText', () => {
  let lines: [LogLevel, string][];
  let previous: ReturnType<typeof logger.setSink>;
  beforeEach(() => {
    lines = [];
    // Flattens an entry to level and text: area "app", event "failure on the device" and error
    // "RangeError: disk full" become "app: failure on the device: RangeError: disk full".
    previous = logger.setSink((_line, level, entry) =>
      lines.push([level, `${entry.area}: ${entry.event}: ${entry.details.error}`]),
    );
  });
  afterEach(() => logger.setSink(previous));

  test.each([
    [
      'a refusal',
      new ServiceError('Login failed (401): Invalid credentials'),
      'Exception: Login failed (401): Invalid credentials',
      [],
    ],
    [
      'an answer that is not JSON',
      new ResponseFormatError('Expected JSON but got text/html:\n<p>records</p>'),
      UNREADABLE_ANSWER,
      [
        [
          'debug',
          'service: failure shown: ResponseFormatError: Expected JSON but got text/html:\n<p>records</p>',
        ],
      ],
    ],
    [
      'an answer of another shape',
      new ShapeError('"data" is not a list'),
      UNREADABLE_ANSWER,
      [['debug', 'service: failure shown: ShapeError: "data" is not a list']],
    ],
    [
      'no connection',
      new TransportError('fetch failed: ECONNREFUSED'),
      UNREACHABLE_SERVICE,
      [['debug', 'service: failure shown: TransportError: fetch failed: ECONNREFUSED']],
    ],
    [
      'a failure on the device',
      new RangeError('disk full'),
      SOMETHING_FAILED,
      [['debug', 'app: failure on the device: RangeError: disk full']],
    ],
  ])('%s: the member reads our sentence, the detail goes to the debug log', (_, error, text, logged) => {
    expect(displayText(error)).toBe(text);
    // String() uses each class's toString, so the RangeError row tests "RangeError: disk full"
    // here, not the sentence shown.
    expect(String(error)).not.toMatch(/FormatException|TypeError|ClientException|subtype/);
    // Compares the whole list, so a refusal, expecting [], must log nothing.
    expect(lines).toEqual(logged);
  });
});
