/*
 * Lays out the shared frame of the auth screens: a gradient behind a scrolling column that holds
 * the logo, a card with the caller's children and an optional footer. The component keeps no
 * state; the theme's darkness picks the colours and the safe-area insets pad the scroll content.
 * The caller decides the gap above the logo and whether the top inset still has to be added.
 */
import React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { AppLogo } from '../../widgets/AppLogo';
import { GradientView } from '../../widgets/GradientView';

export interface AuthLayoutProps {
  children: React.ReactNode;
  /**
   * Drawn below the card, outside its border; without it the wrapper and its margin are left out
   * too.
   */
  footer?: React.ReactNode;
  topPadding: number;
  /** Leaves the top inset to an app bar above the layout. */
  underAppBar?: boolean;
}

/** The framed form of the sign-in, sign-up and reset screens: the logo over a card on a soft gradient. */
export function AuthLayout({
  children,
  footer,
  topPadding,
  underAppBar,
}: AuthLayoutProps): React.JSX.Element {
  // The top inset is added to the caller's padding, not used instead of it: 48 with an inset of 44
  // starts the logo at 92, while under an app bar it starts at 48.
  const insets = useSafeAreaInsets();
  const dark = useIsDark();
  // The second colour of each pair equals the card's background in that mode, so the border and
  // shadow are what set the card apart there.
  const colors = dark ? [argb(0xff2e2226), argb(0xff1e1b1d)] : [argb(0xfffff3f3), argb(0xffffffff)];
  return (
    <GradientView colors={colors} style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: topPadding + (underAppBar ? 0 : insets.top), paddingBottom: 24 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.logo}>
            <AppLogo height={60} />
          </View>
          <View
            style={[
              styles.card,
              { backgroundColor: dark ? argb(0xff1e1b1d) : argb(0xffffffff) },
              Platform.OS === 'web' ? styles.webShadow : styles.nativeShadow,
            ]}
          >
            {children}
          </View>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </ScrollView>
    </GradientView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 440 },
  logo: { alignItems: 'center', marginBottom: 28 },
  card: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: argb(0xffb46c6e),
    padding: 20,
    gap: 12,
    alignItems: 'stretch',
  },
  nativeShadow: {
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  webShadow: { boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.08)' },
  footer: { marginTop: 16 },
});
