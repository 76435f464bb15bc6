/*
 * Draws two rows of chips, one for the area and one for the kinds in it. The parent holds only the
 * kind: the area is worked out from it, and a tap in either row reports a kind through the same
 * callback.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LashService, serviceKindLabels } from '../../models/LashService';
import { areaLabels } from '../../models/Product';
import type { TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { ChoiceChips } from '../../widgets/ChoiceChips';

/** The kinds offered in each area, in their fixed order. */
export const serviceKindsByArea: Readonly<Record<string, readonly string[]>> = {
  lashes: ['lash_extensions', 'lash_lifting'],
  brows: ['brow_waxing', 'brow_lamination', 'brow_tint'],
};

/**
 * Each entry must also be a key of `serviceKindsByArea`, because choosing an area takes the first
 * kind listed there.
 */
const AREAS = ['lashes', 'brows'] as const;

export interface ServiceKindSelectorProps {
  value: string;
  onChanged(kind: string): void;
  categoryKey?: TutorialKey | null;
  kindKey?: TutorialKey | null;
}

/** The area and kind of a service: area chips, then the chips of that area's kinds. */
export function ServiceKindSelector({
  value,
  onChanged,
  categoryKey,
  kindKey,
}: ServiceKindSelectorProps): React.JSX.Element {
  const area = LashService.categoryOfKind(value);
  const kinds = serviceKindsByArea[area] ?? [];
  return (
    <View style={styles.gap}>
      <Text style={styles.bold}>Categoría</Text>
      <TutorialTarget tkey={categoryKey ?? null}>
        <ChoiceChips
          values={AREAS}
          labelOf={(a) => areaLabels[a]}
          current={area}
          onSelect={(a) => {
            // Switching area picks its first kind, so `brows` reports `brow_waxing`. Tapping the
            // current area does nothing, which keeps a choice such as `lash_lifting` from falling
            // back to `lash_extensions`.
            if (a !== area) onChanged(serviceKindsByArea[a][0]);
          }}
        />
      </TutorialTarget>
      <Text style={styles.bold}>Subcategoría</Text>
      <TutorialTarget tkey={kindKey ?? null}>
        <ChoiceChips
          values={kinds}
          labelOf={(k) => serviceKindLabels[k] ?? k}
          current={value}
          onSelect={onChanged}
        />
      </TutorialTarget>
    </View>
  );
}

const styles = StyleSheet.create({ gap: { gap: 8 }, bold: { fontWeight: 'bold' } });
