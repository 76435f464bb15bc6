import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A Paper icon source drawing a Material icon by its name. */
export function materialIcon(name: MaterialIconName) {
  function PaperMaterialIcon({ size, color }: { size: number; color?: string }): React.JSX.Element {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return PaperMaterialIcon;
}

/** For Paper's provider settings: every icon name Paper itself asks for is a Material icon name. */
export function PaperIcon({
  name,
  size,
  color,
}: {
  name: string;
  size: number;
  color?: string;
}): React.JSX.Element {
  return <MaterialIcons name={name as MaterialIconName} size={size} color={color} />;
}
