import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type View as ViewType,
} from 'react-native';

import { showDialog } from '../platform/navigation';
import { colors } from '../platform/theme';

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
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const t = setTimeout(() => (first.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(t);
  }, []);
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
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.item,
              o === selected ? styles.itemSelected : null,
              pressed || hovered ? styles.itemActive : null,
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
    <View style={styles.field}>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: choice ?? '' }}
        onPress={() => void open()}
        style={styles.box}
      >
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {choice ?? ' '}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.darkBrown} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1,
    borderColor: colors.darkBrown,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.lightCream,
  },
  texts: { flex: 1, paddingVertical: 6 },
  label: { fontSize: 12, color: colors.brown },
  value: { fontSize: 16, color: colors.darkBrown },
  menu: {
    position: 'absolute',
    backgroundColor: colors.cream,
    borderRadius: 8,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemSelected: { backgroundColor: 'rgba(35, 12, 2, 0.08)' },
  itemActive: { backgroundColor: 'rgba(35, 12, 2, 0.16)' },
  itemText: { fontSize: 16, color: colors.darkBrown },
});
