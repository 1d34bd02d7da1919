import { OFFLINE_KEPT, SILENT_KEPT, syncStateText } from './sync_state';

test.each([
  [{ deviceOnline: true, serviceSilent: false, waiting: 0, sending: false }, null],
  [{ deviceOnline: true, serviceSilent: false, waiting: 2, sending: false }, '2 waiting'],
  [{ deviceOnline: true, serviceSilent: false, waiting: 2, sending: true }, 'Sending 2…'],
  [{ deviceOnline: true, serviceSilent: true, waiting: 2, sending: false }, SILENT_KEPT],
  [{ deviceOnline: true, serviceSilent: true, waiting: 0, sending: false }, SILENT_KEPT],
  // The device's own word wins: without a connection, whether the service answers is moot.
  [{ deviceOnline: false, serviceSilent: true, waiting: 1, sending: false }, OFFLINE_KEPT],
  [{ deviceOnline: false, serviceSilent: false, waiting: 0, sending: false }, OFFLINE_KEPT],
])('%o reads %p', (facts, text) => {
  expect(syncStateText(facts)).toBe(text);
});
