import React from 'react';
import { Image } from 'react-native';

import { useIsDark } from '../theme/useIsDark';

const LIGHT_LOGO = require('../../assets/images/velizora_logo.png');
const DARK_LOGO = require('../../assets/images/velizora_logo_dark.png');

/** The Velizora logo at a given height, the dark variant while the dark palette is on. */
export function AppLogo({ height }: { height: number }): React.JSX.Element {
  const dark = useIsDark();
  return (
    <Image
      source={dark ? DARK_LOGO : LIGHT_LOGO}
      style={{ height, width: height }}
      resizeMode="contain"
      accessibilityLabel="Velizora"
      accessibilityRole="image"
    />
  );
}
