import React from 'react';
import { Image } from 'react-native';

import { AppTheme } from '../theme/AppTheme';

const LIGHT_LOGO = require('../../assets/images/velizora_logo.png');
const DARK_LOGO = require('../../assets/images/velizora_logo_dark.png');

/** The Velizora logo at a given height, the dark variant while the dark palette is on. */
export function AppLogo({ height }: { height: number }): React.JSX.Element {
  return (
    <Image
      source={AppTheme.isDark ? DARK_LOGO : LIGHT_LOGO}
      style={{ height, width: height }}
      resizeMode="contain"
      accessibilityLabel="Velizora"
      accessibilityRole="image"
    />
  );
}
