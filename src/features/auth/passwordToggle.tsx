import React from 'react';
import { TextInput } from 'react-native-paper';

import { materialIcon } from '../../widgets/icons';

/**
 * The eye button at the end of a password field: an open eye while the text is hidden, a crossed one
 * while it is shown. A function, not a component: Paper recognises the field's icon by its type.
 */
export function passwordToggle(shown: boolean, onToggle: () => void): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={materialIcon(shown ? 'visibility-off' : 'visibility')}
      onPress={onToggle}
      accessibilityLabel={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
    />
  );
}
