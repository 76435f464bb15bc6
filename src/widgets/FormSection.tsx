/*
 * Draws a bordered card with a tinted header, holding an icon, a title and an optional subtitle,
 * above a column of the caller's children. Each child gets a wrapper that carries the gap, so the
 * fields need no margins of their own. Colours are picked on each render from the dark setting,
 * except the rose of the border and icon, which both modes share.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../theme/AppTheme';
import { useIsDark } from '../theme/useIsDark';
import type { MaterialIconName } from './icons';

export interface FormSectionProps {
  title: string;
  icon: MaterialIconName;
  /**
   * Left out only when undefined: an empty string still draws its line of text.
   */
  subtitle?: string;
  children: React.ReactNode;
  /** The gap between two consecutive children. */
  spacing: number;
}

const ROSE = argb(0xffb46c6e);

/** The titled card in which a form groups its fields. */
export function FormSection({
  title,
  icon,
  subtitle,
  children,
  spacing,
}: FormSectionProps): React.JSX.Element {
  const dark = useIsDark();
  // Drops null, undefined and booleans, so a field switched off by a condition leaves neither an
  // empty wrapper nor a double gap. A fragment counts as one child, and no spacing is put between
  // the fields inside it.
  const items = React.Children.toArray(children);
  return (
    <View
      style={[styles.card, { backgroundColor: dark ? argb(0xff221d20) : argb(0xfffac0c1, 0.18) }]}
      testID="form-section"
    >
      <View style={[styles.header, { backgroundColor: dark ? argb(0xff4a3036) : argb(0xfffac0c1, 0.55) }]}>
        <View style={[styles.badge, { backgroundColor: dark ? argb(0xff1e1b1d) : argb(0xffffffff) }]}>
          <MaterialIcons name={icon} size={18} color={ROSE} />
        </View>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: dark ? argb(0xfff8f3f4) : argb(0xff121113) }]}>{title}</Text>
          {subtitle !== undefined ? (
            <Text style={[styles.subtitle, { color: dark ? argb(0xffe4dcde, 0.7) : argb(0xff312e30, 0.7) }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.body}>
        {items.map((child, i) => (
          <View
            key={i}
            style={i > 0 && spacing > 0 ? { marginTop: spacing } : undefined}
            testID="form-section-item"
          >
            {child}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The header's top corners use 19, the card's radius of 20 less its border of 1, so its tint
 * follows the inner edge of the border.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 20, borderRadius: 20, borderWidth: 1, borderColor: ROSE, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopLeftRadius: 19,
    borderTopRightRadius: 19,
  },
  badge: { borderRadius: 999, padding: 6 },
  titles: { flex: 1, marginLeft: 10 },
  title: { fontWeight: 'bold', fontSize: 16 },
  subtitle: { fontSize: 12 },
  body: { paddingHorizontal: 16, paddingVertical: 18, alignItems: 'stretch' },
});
