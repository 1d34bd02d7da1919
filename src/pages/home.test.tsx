import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, openHome as openHomeWith, settle, useScreenTestEnv } from '../testing/screen_steps';

// The Harvests tab is stood in for, so that its creations can be counted.
let mockHarvestMounts = 0;
jest.mock('./harvest', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HarvestsPage: () => {
      useEffect(() => {
        mockHarvestMounts++;
      }, []);
      return <Text>Harvests stub</Text>;
    },
  };
});

// The Trainings tab too, with its top bar: its own tests drive its lists against a scripted service.
jest.mock('./trainings', () => {
  const { View } = jest.requireActual('react-native');
  const { KaforinAppBar } = jest.requireActual('../widgets/appbar');
  return {
    TrainingsPage: () => (
      <View testID="trainings-tab">
        <KaforinAppBar />
      </View>
    ),
  };
});

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv({ emptyBell: true, drain: true });
beforeEach(() => {
  mockHarvestMounts = 0;
});

async function openHome(): Promise<void> {
  await openHomeWith(server);
}

/** The carousel's page as it tells screen readers: "… (2 of 5)". */
function shownPicture(): number {
  // Also while a layer hides the home screen from screen readers.
  const carousel = screen.getByRole('adjustable', {
    name: 'Pictures of the Orvalen',
    includeHiddenElements: true,
  });
  const text: string = carousel.props['aria-valuetext'];
  return Number(/\((\d) of 5\)$/.exec(text)?.[1]);
}

function greetingOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('greeting').props.style).opacity as number;
}

const tabContent: Record<string, () => unknown> = {
  Home: () => screen.queryByText('Welcome back 👋'),
  'QR Code': () => screen.queryByTestId('qr-tab'),
  Harvests: () => screen.queryByText('Harvests stub'),
  Trainings: () => screen.queryByTestId('trainings-tab'),
};

async function selectTab(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name }));
  await settle(`the ${name} tab`, () => tabContent[name]() !== null);
}

describe('landing tab', () => {
  test('the greeting starts fully visible and has faded out completely after 4 seconds', async () => {
    await openHome();
    expect(greetingOpacity()).toBeCloseTo(1, 2);
    await advance(2000);
    expect(greetingOpacity()).toBeCloseTo(0.5, 1);
    await advance(2000);
    expect(greetingOpacity()).toBe(0);
    await advance(10_000);
    expect(greetingOpacity()).toBe(0);
  });

  test('the carousel moves on every 4 seconds and wraps from the fifth picture to the first', async () => {
    await openHome();
    expect(shownPicture()).toBe(1);
    // Its timer started within the last small step of opening the screen.
    await advance(3990);
    expect(shownPicture()).toBe(1);
    let waited = 3990;
    while (shownPicture() === 1 && waited < 4000) {
      await advance(1);
      waited++;
    }
    expect(shownPicture()).toBe(2);
    await advance(3999);
    expect(shownPicture()).toBe(2);
    await advance(1);
    expect(shownPicture()).toBe(3);
    await advance(2 * 4000);
    expect(shownPicture()).toBe(5);
    await advance(4000);
    expect(shownPicture()).toBe(1);
  });

  test('a picture loads when its page comes next to the centre, and stays loaded', async () => {
    await openHome();
    const loaded = (page: number) =>
      within(screen.getByTestId(`carousel-page-${page}`)).queryByTestId('carousel-picture') !== null;
    expect([-2, -1, 0, 1, 2].map(loaded)).toEqual([false, true, true, true, false]);
    await advance(4000);
    expect(shownPicture()).toBe(2);
    expect([-1, 0, 1, 2, 3].map(loaded)).toEqual([true, true, true, true, false]);
  });

  test('pages take 0.8 of the width, the centre one full size, its neighbours at about 0.87', async () => {
    await openHome();
    const drawn = (page: number) => {
      const style = StyleSheet.flatten(screen.getByTestId(`carousel-page-${page}`).props.style);
      const t = style.transform as Record<string, number>[];
      return { width: style.width, x: t[0].translateX, scale: t[1].scale };
    };
    expect(drawn(0)).toEqual({ width: 320, x: 40, scale: 1 });
    expect(drawn(1).x).toBe(360);
    expect(drawn(-1).x).toBe(-280);
    for (const p of [-1, 1]) expect(drawn(p).scale).toBeCloseTo(0.8704, 3);
    expect(drawn(2).scale).toBeCloseTo(0.5709, 3);
  });

  test('a finger on the carousel holds it; the next move comes 4 seconds after it is lifted', async () => {
    await openHome();
    const carousel = screen.getByTestId('carousel');
    await advance(3000);
    await fireEvent(carousel, 'responderGrant', { nativeEvent: { pageX: 200 } });
    await advance(9000);
    expect(shownPicture()).toBe(1);
    await fireEvent(carousel, 'responderRelease', { nativeEvent: { pageX: 200 } });
    await advance(3999);
    expect(shownPicture()).toBe(1);
    await advance(1);
    expect(shownPicture()).toBe(2);
    // A cancelled touch counts as lifted too (grabbed once the move has ended).
    await advance(1000);
    await fireEvent(carousel, 'responderGrant', { nativeEvent: { pageX: 200 } });
    await advance(5000);
    await fireEvent(carousel, 'responderTerminate', { nativeEvent: { pageX: 200 } });
    await advance(3999);
    expect(shownPicture()).toBe(2);
    await advance(1);
    expect(shownPicture()).toBe(3);
  });

  test('a swipe moves the carousel by hand, in both directions, past the first picture', async () => {
    await openHome();
    const carousel = screen.getByTestId('carousel');
    // Pages are 0.8 of 400 wide: a drag of more than half a page to the right goes back one.
    await fireEvent(carousel, 'responderGrant', { nativeEvent: { pageX: 100 } });
    await fireEvent(carousel, 'responderMove', { nativeEvent: { pageX: 150 } });
    await advance(200);
    await fireEvent(carousel, 'responderMove', { nativeEvent: { pageX: 280 } });
    await advance(200);
    await fireEvent(carousel, 'responderRelease', { nativeEvent: { pageX: 280 } });
    expect(shownPicture()).toBe(5);
    await fireEvent(carousel, 'responderGrant', { nativeEvent: { pageX: 300 } });
    await advance(200);
    await fireEvent(carousel, 'responderMove', { nativeEvent: { pageX: 60 } });
    await advance(200);
    await fireEvent(carousel, 'responderRelease', { nativeEvent: { pageX: 60 } });
    expect(shownPicture()).toBe(1);
  });

  test('the carousel does not advance while the menu panel covers the home screen', async () => {
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('User Information')).toBeTruthy();
    await advance(12_000);
    expect(shownPicture()).toBe(1);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('User Information')).toBeNull();
    await advance(4000);
    expect(shownPicture()).toBe(2);
  });
});

describe('tabs', () => {
  test('the four tabs stand in their order, and the Home tab is selected at start', async () => {
    await openHome();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'QR Code', 'Harvests', 'Trainings']);
    expect(tabs[0]).toBeSelected();
    for (const t of tabs.slice(1)) expect(t).not.toBeSelected();
  });

  test('only the selected tab exists: each selection creates its screen anew, the shown one stays', async () => {
    await openHome();
    await selectTab('Harvests');
    expect(screen.getByText('Harvests stub')).toBeTruthy();
    expect(screen.queryByText('Welcome back 👋')).toBeNull();
    await selectTab('Home');
    expect(screen.queryByText('Harvests stub')).toBeNull();
    await selectTab('Harvests');
    expect(mockHarvestMounts).toBe(2);
    await selectTab('Harvests');
    expect(mockHarvestMounts).toBe(2);
    expect(screen.getByRole('tab', { name: 'Harvests' })).toBeSelected();
  });

  test('coming back to Home replays the greeting and restarts the carousel on its first picture', async () => {
    await openHome();
    await advance(8000);
    expect(shownPicture()).toBe(3);
    expect(greetingOpacity()).toBe(0);
    await selectTab('QR Code');
    await selectTab('Home');
    await fireEvent.layout(screen.getByTestId('carousel'), { width: 400, height: 350 });
    expect(greetingOpacity()).toBeCloseTo(1, 2);
    expect(shownPicture()).toBe(1);
  });

  test("each tab's bell loads the notifications again when the tab is created", async () => {
    await openHome();
    const loads = () => server.requests.filter((r) => r.path === '/public/api/notifications').length;
    await settle('the first bell load', () => loads() === 1);
    await selectTab('QR Code');
    await selectTab('Trainings');
    await settle('the bell loaded for each new tab', () => loads() === 3);
    await selectTab('Trainings');
    await settle('a tap on the shown tab to land');
    expect(loads()).toBe(3);
  });
});
