import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemorySecureStore } from '../testing/memory_secure_store';
import { format } from 'date-fns';
import { readFrameKey } from '../store/codec';

import type { AppHarness } from '../testing/app_harness';
import { CANARY, HOSTILE_SVGS } from '../testing/hostile_svg';
import { json, type ScriptedAnswer } from '../testing/script_server';
import { noteSilence } from '../services/reachability';
import { clientIdle, openHome, settle, useScreenTestEnv } from '../testing/screen_steps';

jest.mock('./harvest', () => {
  const { Text } = jest.requireActual('react-native');
  return { HarvestsPage: () => <Text>Harvests stub</Text> };
});

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21"><path d="M1 1h5v5H1z"/></svg>';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv({ emptyBell: true });

const qrCalls = () => server.requests.filter((r) => r.path === '/public/api/qrcode').length;
const ended = () => screen.queryByText('My QR') !== null;

/** The props of everything drawn inside the code's box, as the renderer got them. */
function drawn(): Record<string, unknown>[] {
  const all: Record<string, unknown>[] = [];
  const walk = (n: unknown) => {
    if (typeof n !== 'object' || n === null) return;
    const node = n as { props: Record<string, unknown>; children: unknown[] };
    all.push(node.props);
    node.children.forEach(walk);
  };
  walk(screen.getByTestId('qr-code'));
  return all;
}

async function openQrTab(answer: ScriptedAnswer, signedIn = true): Promise<AppHarness> {
  server.on('GET', '/public/api/qrcode', answer);
  const secure = new MemorySecureStore();
  if (signedIn) secure.values.set('jwt', 'tok');
  const app = await openHome(server, secure);
  await fireEvent.press(screen.getByRole('tab', { name: 'QR Code' }));
  return app;
}

async function reopenQrTab(answer: ScriptedAnswer): Promise<void> {
  server.on('GET', '/public/api/qrcode', answer);
  await fireEvent.press(screen.getByRole('tab', { name: 'Harvests' }));
  await settle('the Harvests tab', () => screen.queryByText('Harvests stub') !== null);
  await fireEvent.press(screen.getByRole('tab', { name: 'QR Code' }));
  await settle('the QR tab to end its load', ended);
}

test('shows the loading dots while the fetch runs, then the trimmed code under "My QR"', async () => {
  await openQrTab({ ...json(200, { svg: '\n\n' + SVG + '\n' }), hold: true });
  await settle('the QR load under way', () => screen.queryByTestId('qr-loading') !== null && qrCalls() === 1);
  expect(screen.queryByText('My QR')).toBeNull();
  server.release();
  await settle('the QR load to end', ended);
  expect(screen.queryByTestId('qr-loading')).toBeNull();
  expect(screen.getByLabelText('My QR code')).toBeTruthy();
  expect(drawn().some((p) => p.d === 'M1 1h5v5H1z')).toBe(true);
  expect(screen.queryByTestId('qr-placeholder')).toBeNull();
});

test.each<[string, ScriptedAnswer]>([
  ['only white space', json(200, { svg: ' \n\t ' })],
  ['an empty text', json(200, { svg: '' })],
  ['a refusal', json(401, { message: 'Unauthenticated.' })],
  ['an HTML error page', { status: 500, contentType: 'text/html', body: '<html>down</html>' }],
  ['no "svg"', json(200, {})],
  ['an "svg" that is not text', json(200, { svg: 7 })],
  ['a body that is not JSON', { status: 200, body: '{"svg":' }],
  ['a document that is not SVG', json(200, { svg: '<html><script>x()</script></html>' })],
  ['a document over 1 MB', json(200, { svg: HOSTILE_SVGS.find((h) => h.name === '5 MB document')!.svg })],
])('an answer with %s shows the placeholder and no failure text', async (_name, answer) => {
  await openQrTab(answer);
  await settle('the QR load to end', ended);
  expect(qrCalls()).toBe(1);
  expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
  expect(screen.queryByTestId('qr-code')).toBeNull();
  expect(screen.queryByText(/Exception|failed|error/i)).toBeNull();
});

test('signed out, the tab sends nothing and shows the placeholder', async () => {
  await openQrTab(json(200, { svg: SVG }), false);
  await settle('the QR tab to end its load', ended);
  expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
  expect(qrCalls()).toBe(0);
});

test('a hostile document reaches the renderer without anything that reaches out', async () => {
  await openQrTab(json(200, { svg: HOSTILE_SVGS.find((h) => h.name === 'external images')!.svg }));
  await settle('the QR load to end', ended);
  const props = drawn();
  expect(props.some((p) => p.width === '19' || p.width === 19)).toBe(true);
  const texts = props.flatMap((p) => Object.values(p).filter((v) => typeof v === 'string'));
  expect(texts.some((t) => t.includes(CANARY))).toBe(false);
});

test('every switch to the tab fetches the code anew; a tap on the shown tab does not', async () => {
  await openQrTab(json(200, { svg: SVG }));
  await settle('the QR load to end', ended);
  expect(qrCalls()).toBe(1);
  await fireEvent.press(screen.getByRole('tab', { name: 'QR Code' }));
  await settle('a tap on the shown tab to land');
  expect(qrCalls()).toBe(1);

  server.on('GET', '/public/api/qrcode', { ...json(200, { svg: SVG }), hold: true });
  await fireEvent.press(screen.getByRole('tab', { name: 'Harvests' }));
  await settle('the Harvests tab', () => screen.queryByText('Harvests stub') !== null);
  await fireEvent.press(screen.getByRole('tab', { name: 'QR Code' }));
  await settle(
    'the second QR load under way',
    () => screen.queryByTestId('qr-loading') !== null && qrCalls() === 2,
  );
  server.release();
  await settle('the second QR load to end', ended);
});

describe('the code kept for a day without network', () => {
  test('a fetched code is kept; when a later fetch fails the kept one shows with its date', async () => {
    const app = await openQrTab(json(200, { svg: '\n' + SVG + '\n' }));
    await settle('the QR load to end', ended);
    expect(screen.queryByTestId('qr-saved')).toBeNull();
    await settle('the code kept in its box', () => app.boxes.box('member_qr').get('qr_code') !== undefined);
    expect(app.boxes.box('member_qr').get('qr_code')).toMatchObject({ svg: SVG });

    await reopenQrTab(json(500, { message: 'Server Error' }));
    expect(drawn().some((p) => p.d === 'M1 1h5v5H1z')).toBe(true);
    expect(screen.getByTestId('qr-saved').props.children).toBe(
      `Saved ${format(new Date((app.boxes.box('member_qr').get('qr_code') as { savedAt: string }).savedAt), 'MMM d, y · h:mm a')}`,
    );
    expect(screen.queryByTestId('qr-placeholder')).toBeNull();

    // A fresh answer shows without the date, and an empty one does not replace what is kept.
    await reopenQrTab(json(200, { svg: ' ' }));
    expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
    expect(app.boxes.box('member_qr').get('qr_code')).toMatchObject({ svg: SVG });
  });

  test('the same code fetched again is not written again; another code is', async () => {
    const app = await openQrTab(json(200, { svg: SVG }));
    await settle('the QR load to end', ended);
    await settle('the code kept in its box', () => app.boxes.box('member_qr').get('qr_code') !== undefined);
    const kept = app.boxes.box('member_qr').get('qr_code');
    /** The frames of the kept code in the box's log. */
    const copies = () => {
      const log = [...app.files.files].find(([name]) => /member_qr.*\.box$/.test(name))![1];
      const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
      let n = 0;
      for (let at = 0; at < log.length; at += view.getUint32(at, true))
        if (readFrameKey(log, at, view.getUint32(at, true)).key === 'qr_code') n++;
      return n;
    };

    await reopenQrTab(json(200, { svg: '  ' + SVG + '\n' }));
    await reopenQrTab(json(200, { svg: SVG }));
    expect(app.boxes.box('member_qr').get('qr_code')).toEqual(kept);
    const other = SVG.replace('M1 1h5v5H1z', 'M2 2h5v5H2z');
    await reopenQrTab(json(200, { svg: other }));
    // Writes land in order: once the new code is in, the loads before it have written what they would.
    await settle('the new code kept', () => copies() > 1);
    expect(qrCalls()).toBe(4);
    expect(copies()).toBe(2);
    expect(app.boxes.box('member_qr').get('qr_code')).toMatchObject({ svg: other });
  });

  test.each([
    [
      'a kept text that no longer renders',
      { svg: '<html><script>x()</script></html>', savedAt: '2025-05-02T08:00:00Z' },
    ],
    ['a damaged record', { svg: 7 }],
  ])('%s shows the placeholder', async (_name, kept) => {
    const app = await openQrTab({ ...json(500, {}), hold: true });
    await app.boxes.box('member_qr').put('qr_code', kept as never);
    server.release();
    await settle('the failed load to end', ended);
    expect(screen.getByTestId('qr-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('qr-saved')).toBeNull();
  });
});

describe('a service slow to answer', () => {
  const KEPT = { svg: SVG, savedAt: new Date('2026-12-19T18:42:00').toISOString() };
  const OTHER = SVG.replace('M1 1h5v5H1z', 'M2 2h5v5H2z');
  const stillChecking = () => screen.queryByText('Still checking the service…');

  test.each<[string, ScriptedAnswer, string, string | null]>([
    ['the answer replaces it', json(200, { svg: OTHER }), 'M2 2h5v5H2z', null],
    ['a failure leaves it, with its date', json(500, {}), 'M1 1h5v5H1z', 'Saved Dec 19, 2026 · 6:42 PM'],
  ])('after 3 s without an answer the kept code shows with its date; %s', async (_n, late, path, saved) => {
    const app = await openQrTab({ ...late, hold: true });
    await app.boxes.box('member_qr').put('qr_code', KEPT as never);
    await settle('the kept code', () => stillChecking() !== null, 50);
    expect(screen.getByTestId('qr-saved').props.children).toBe('Saved Dec 19, 2026 · 6:42 PM');
    expect(drawn().some((p) => p.d === 'M1 1h5v5H1z')).toBe(true);
    expect(qrCalls()).toBe(1);

    server.release();
    await settle('the load to end', () => stillChecking() === null && clientIdle());
    expect(drawn().some((p) => p.d === path)).toBe(true);
    expect(screen.queryByTestId('qr-saved')?.props.children ?? null).toBe(saved);
  });

  test('with nothing kept, the loading dots stay until the answer', async () => {
    await openQrTab({ ...json(200, { svg: SVG }), hold: true });
    const from = jest.now();
    await settle('4 s', () => jest.now() - from >= 4_000, 50);
    expect(screen.getByTestId('qr-loading')).toBeTruthy();
    expect(stillChecking()).toBeNull();
    server.release();
    await settle('the QR load to end', ended);
  });

  test('while the service is known not to answer, the kept code shows at once and nothing is sent', async () => {
    server.on('GET', '/public/api/qrcode', json(200, { svg: OTHER }));
    const secure = new MemorySecureStore();
    secure.values.set('jwt', 'tok');
    const app = await openHome(server, secure);
    await app.boxes.box('member_qr').put('qr_code', KEPT as never);
    await act(async () => noteSilence());
    await fireEvent.press(screen.getByRole('tab', { name: 'QR Code' }));
    await settle('the kept code', () => screen.queryByTestId('qr-saved') !== null);
    expect(drawn().some((p) => p.d === 'M1 1h5v5H1z')).toBe(true);
    expect(stillChecking()).toBeNull();
    expect(qrCalls()).toBe(0);
  });
});
