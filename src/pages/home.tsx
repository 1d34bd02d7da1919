import { useFonts } from 'expo-font';
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '../platform/pictures';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { brownSwatch, colors, fontSizes, shadows, spacing } from '../platform/theme';
import { KaforinAppBar } from '../widgets/appbar';
import { Button } from '../widgets/button';
import { pageTitle } from '../widgets/screen_header';
import { HarvestsPage } from './harvest';
import { WelcomeBanner } from './home/banner';
import { ImageCarousel, type CarouselPicture } from './home/carousel';
import { ReadinessLine } from './home/readiness';
import { MEMBER_FONTS } from '../platform/fonts';
import { QrWidget } from './qr';
import { TrainingsPage } from './trainings';
import { Icon, type MaterialIconName } from '../widgets/material_icon';

/** The tabs, in their fixed order. */
const TABS: readonly { label: string; icon: MaterialIconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'QR Code', icon: 'qr-code' },
  { label: 'Harvests', icon: 'grass' },
  { label: 'Trainings', icon: 'lightbulb-outline' },
];

const CAROUSEL_PICTURES: readonly CarouselPicture[] = [
  {
    source: pictures.carousel[0],
    width: 640,
    height: 480,
    label: 'Ripe cherries on a coffee branch',
  },
  {
    source: pictures.carousel[1],
    width: 640,
    height: 480,
    label: 'Terraced coffee rows on the hillside',
  },
  {
    source: pictures.carousel[2],
    width: 640,
    height: 480,
    label: 'Cherries drying on raised beds',
  },
  {
    source: pictures.carousel[3],
    width: 640,
    height: 480,
    label: "Weighing the members' sacks at the centre",
  },
  {
    source: pictures.carousel[4],
    width: 640,
    height: 480,
    label: "A cup of the members' coffee",
  },
];

function TabLoading(): ReactNode {
  return (
    <View style={[styles.page, styles.loading]}>
      <ActivityIndicator color={colors.cream} />
    </View>
  );
}

class _HomePageState extends ScreenState {
  _selectedIndex = 0;
  readonly _pages: readonly ComponentType[] = [AdminHomePage, QrWidget, HarvestsPage, TrainingsPage];

  /** Only the selected tab exists: another tab's screen is created anew, the shown one stays as it is. */
  readonly _onItemTapped = (index: number): void => {
    if (index === this._selectedIndex) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
  };
}

/** The home screen behind "/home": the selected tab and the bottom navigation bar. */
export function HomePage(): ReactNode {
  const s = useScreenState(() => new _HomePageState());
  const [fontsLoaded, fontError] = useFonts(MEMBER_FONTS);
  const insets = useSafeAreaInsets();
  if (!fontsLoaded && !fontError) return <TabLoading />;
  const Tab = s._pages[s._selectedIndex];
  return (
    <View style={styles.page} testID="home">
      <View style={styles.body}>
        {/* The tab's name is the screen's title for screen readers: the bar shows the app's name. */}
        <Text style={styles.unseen} {...pageTitle}>
          {TABS[s._selectedIndex].label}
        </Text>
        <Tab key={s._selectedIndex} />
      </View>
      <View style={[styles.nav, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const selected = i === s._selectedIndex;
          return (
            <Button
              key={tab.label}
              preset="menuRow"
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => s._onItemTapped(i)}
              style={styles.item}
            >
              <View style={styles.iconBox}>
                <Icon
                  name={tab.icon}
                  size={selected ? 30 : 26}
                  color={selected ? colors.darkBrown : colors.lightBrown}
                />
              </View>
              <Text style={[styles.label, selected ? styles.labelSelected : null]}>{tab.label}</Text>
            </Button>
          );
        })}
      </View>
    </View>
  );
}

/** The landing tab: the greeting over the centre's picture, and the carousel. */
function AdminHomePage(): ReactNode {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <KaforinAppBar />
      <ReadinessLine />
      <ScrollView contentContainerStyle={{ paddingLeft: insets.left, paddingRight: insets.right }}>
        <WelcomeBanner height={350} />
        <View style={styles.carousel}>
          <ImageCarousel pictures={CAROUSEL_PICTURES} height={350} label="Pictures of the Orvalen" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkBrown },
  loading: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  // Read by screen readers, not drawn: one pixel, see-through, out of the flow.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  nav: {
    flexDirection: 'row',
    backgroundColor: colors.cream,
    boxShadow: shadows.bottomBar,
  },
  item: {
    flex: 1,
    alignSelf: 'auto',
    flexDirection: 'column',
    justifyContent: 'center',
    paddingHorizontal: 0,
    paddingVertical: 6,
    borderRadius: 0,
  },
  iconBox: { height: 30, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, color: colors.lightBrown, marginTop: spacing.xxs },
  // Dark enough to read on the cream bar, also under the hover highlight.
  labelSelected: { fontSize: fontSizes.body, color: brownSwatch[700] },
  carousel: { marginVertical: 10 },
});
