import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useTutorial } from './useTutorial';

/**
 * The tour's layer above every screen, dialog and sheet. While no run is active it renders nothing; the
 * step card and the highlight are drawn here during a run. It never takes a touch of its own yet.
 */
export function TutorialOverlay(): React.JSX.Element | null {
  const tour = useTutorial();
  if (!tour.active) return null;
  return <View style={StyleSheet.absoluteFill} pointerEvents="none" />;
}
