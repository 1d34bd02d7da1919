import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type View as ViewType,
} from 'react-native';

import { showDialog, useFocusOnOpen } from '../platform/navigation';
import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';
import { isActive, type PressState } from './buttons';
import { FieldFrame, outlinedBox } from './form_fields';

type Box = { x: number; y: number; width: number; height: number };

/** Where a field stands in the window, or null when the platform does not say (the menu is centred). */
function measure(node: ViewType | null): Promise<Box | null> {
  return new Promise((resolve) => {
    if (!node?.measureInWindow) {
      resolve(null);
      return;
    }
    const t = setTimeout(() => resolve(null), 60);
    node.measureInWindow((x, y, width, height) => {
      clearTimeout(t);
      resolve({ x, y, width, height });
    });
  });
}

const ITEM_HEIGHT = 48;

function OptionsMenu({
  options,
  selected,
  anchor,
  label,
  maxHeight,
  close,
}: {
  options: readonly string[];
  selected: string | null;
  anchor: Box | null;
  label: string;
  maxHeight: number;
  close: (value?: string) => void;
}): ReactNode {
  const { height: windowHeight } = useWindowDimensions();
  const first = useRef<ViewType>(null);
  useFocusOnOpen(first);
  const height = Math.min(options.length * ITEM_HEIGHT + 16, maxHeight, windowHeight - 16);
  const position = anchor
    ? {
        left: anchor.x,
        width: anchor.width,
        top: Math.max(8, Math.min(anchor.y + anchor.height, windowHeight - height - 8)),
      }
    : { left: 40, right: 40, top: Math.max(8, (windowHeight - height) / 2) };
  const firstIndex = Math.max(0, selected === null ? 0 : options.indexOf(selected));
  return (
    <View style={[styles.menu, position, { height }]} accessibilityRole="menu" accessibilityLabel={label}>
      <ScrollView contentOffset={{ x: 0, y: Math.max(0, firstIndex * ITEM_HEIGHT - height / 2) }}>
        {options.map((o, i) => (
          <Pressable
            key={o}
            ref={i === firstIndex ? first : undefined}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: o === selected }}
            onPress={() => close(o)}
            style={(state: PressState) => [
              styles.item,
              o === selected ? styles.itemSelected : null,
              isActive(state) ? styles.itemActive : null,
            ]}
          >
            <Text style={styles.itemText}>{o}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A labelled drop-down over a text value. It shows the value as the choice only when it is exactly one
 * of the options (spaces count); any other value shows no choice and stays as it is until one is picked.
 */
export function DropDownField({
  label,
  value,
  options,
  onSelect,
  maxMenuHeight = 400,
  testID,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onSelect: (option: string) => void;
  maxMenuHeight?: number;
  testID?: string;
}): ReactNode {
  const ref = useRef<ViewType>(null);
  const choice = options.includes(value) ? value : null;
  const open = async () => {
    const anchor = await measure(ref.current);
    const picked = await showDialog<string>(
      (close) => (
        <OptionsMenu
          options={options}
          selected={choice}
          anchor={anchor}
          label={label}
          maxHeight={maxMenuHeight}
          close={close}
        />
      ),
      { barrier: 'transparent' },
    );
    if (picked !== undefined) onSelect(picked);
  };
  return (
    <FieldFrame label={label} error={null} style={styles.field} labelStyle={styles.label}>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: choice ?? '' }}
        onPress={() => void open()}
        style={outlinedBox(null)}
      >
        <Text style={styles.value} numberOfLines={1}>
          {choice ?? ' '}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.darkBrown} />
      </Pressable>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.m },
  label: { color: colors.darkBrown, marginBottom: spacing.xs },
  value: { flex: 1, fontSize: fontSizes.field, color: colors.darkBrown, paddingVertical: 10 },
  menu: {
    position: 'absolute',
    backgroundColor: colors.cream,
    borderRadius: radii.m,
    paddingVertical: spacing.s,
    elevation: 8,
    boxShadow: shadows.dropdown,
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.l },
  itemSelected: { backgroundColor: overlays.active },
  itemActive: { backgroundColor: overlays.held },
  itemText: { fontSize: fontSizes.field, color: colors.darkBrown },
});
