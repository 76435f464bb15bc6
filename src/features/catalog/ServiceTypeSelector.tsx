import { useQuery } from '@tanstack/react-query';
import React, { useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import type { LashService } from '../../models/LashService';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { DropdownField } from '../../widgets/DropdownField';
import type { FieldCheck } from '../../widgets/fieldCheck';
import { catalogQueries } from './catalogQueries';

export interface ServiceTypeSelectorProps {
  /** The starting type, "full" or "touch_up"; later changes are not read. */
  serviceType: string;
  /** The starting set of a touch-up. */
  parentServiceId: string | null;
  /** The service being edited, never offered as its own set. */
  excludeServiceId?: string | null;
  onChanged(serviceType: string, parentServiceId: string | null): void;
  ref?: React.Ref<FieldCheck>;
}

const TYPES = ['full', 'touch_up'] as const;
const TYPE_LABELS: Record<string, string> = { full: 'Set completo', touch_up: 'Retoque' };

/** The services a touch-up can belong to: no touch-ups, not the edited one, active or the current set. */
export function offeredSets(
  services: readonly LashService[],
  excludeServiceId: string | null,
  currentSetId: string | null,
): LashService[] {
  return services.filter(
    (s) =>
      s.serviceType !== 'touch_up' &&
      s.id !== excludeServiceId &&
      (s.isActive || (currentSetId !== null && s.id === currentSetId)),
  );
}

/** Full set or touch-up of an eyelash-extension service and, for a touch-up, which set. */
export function ServiceTypeSelector({
  serviceType: startType,
  parentServiceId: startParent,
  excludeServiceId = null,
  onChanged,
  ref,
}: ServiceTypeSelectorProps): React.JSX.Element {
  const theme = useTheme();
  const [serviceType, setServiceType] = useState(startType);
  const [parentServiceId, setParentServiceId] = useState(startParent);
  const services = useQuery(catalogQueries.services());
  // Until the catalog is read (or after it failed) no set is offered and none is asked for.
  const loading = services.isPending;
  const sets = services.data ? offeredSets(services.data, excludeServiceId, startParent) : [];
  const [error, setError] = useState<string | null>(null);

  const chosenSet = sets.some((s) => s.id === parentServiceId) ? parentServiceId : null;
  const missingSet = serviceType === 'touch_up' && !loading && sets.length > 0 && chosenSet === null;

  useImperativeHandle(ref, () => ({
    validate: () => {
      setError(missingSet ? 'Elige el set' : null);
      return !missingSet;
    },
  }));

  const choose = (type: string) => {
    const parent = type === 'full' ? null : parentServiceId;
    setServiceType(type);
    setParentServiceId(parent);
    setError(null);
    onChanged(type, parent);
  };

  return (
    <View style={styles.gap}>
      <Text style={styles.semiBold}>Tipo de servicio</Text>
      <ChoiceChips values={TYPES} labelOf={(t) => TYPE_LABELS[t]} current={serviceType} onSelect={choose} />
      {serviceType === 'touch_up' ? (
        <>
          {loading ? (
            <ProgressBar indeterminate style={styles.progress} />
          ) : sets.length > 0 ? (
            <DropdownField
              label="¿Retoque de qué set?"
              value={chosenSet}
              options={sets.map((s) => ({ value: s.id, label: s.name }))}
              error={error}
              onChange={(id) => {
                setParentServiceId(id);
                setError(null);
                onChanged(serviceType, id);
              }}
            />
          ) : (
            <Text style={{ color: theme.colors.error }}>
              Primero crea el set completo (por ejemplo &quot;Volumen&quot;) y luego su retoque.
            </Text>
          )}
          <Text variant="bodySmall">
            Si la clienta cambia de set en el retoque, agenda el retoque del set nuevo: la app registra el
            cambio sola.
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 8 },
  semiBold: { fontWeight: '600' },
  progress: { height: 2 },
});
