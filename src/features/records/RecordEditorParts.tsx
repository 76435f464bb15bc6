/*
 * Two stateless pieces for record editors: a notice that the form was filled from an earlier
 * record, and a save button. The editor owns the saving itself and passes its progress in.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { formatLocalDate } from '../../utils/formatLocalDate';
import { materialIcon } from '../../widgets/icons';

/** "Cargado desde el <record> del dd/MM/yyyy": a new record was started from an earlier one. */
export function PrefilledCard({
  record,
  from,
}: {
  /**
   * Printed as it stands in the Spanish sentence, so it is visible text as well as a kind.
   */
  record: 'mapping' | 'lifting';
  from: Date;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.prefill, { backgroundColor: theme.colors.secondaryContainer }]}>
      <MaterialIcons name="history" size={22} color={theme.colors.primary} />
      <View style={styles.fill}>
        <Text style={styles.bold}>{`Cargado desde el ${record} del ${formatLocalDate(from)}`}</Text>
        <Text>Ajusta solo lo que cambió.</Text>
      </View>
    </View>
  );
}

/** An editor's full-width save button, disabled and reading "Guardando..." while it saves. */
export function SaveRecordButton({
  label,
  saving,
  onPress,
  tkey,
}: {
  /**
   * Shown only while idle; the progress text replaces it during a save.
   */
  label: string;
  /**
   * The editor must set this back to false after a failed save, or the button stays disabled.
   */
  saving: boolean;
  /**
   * Nothing is awaited here, so an asynchronous handler has to deal with its own errors.
   */
  onPress(): void;
  tkey: TutorialKey;
}): React.JSX.Element {
  return (
    <TutorialTarget tkey={tkey}>
      <Button
        mode="contained"
        icon={materialIcon('save')}
        contentStyle={styles.saveContent}
        disabled={saving}
        onPress={onPress}
      >
        {saving ? 'Guardando...' : label}
      </Button>
    </TutorialTarget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  prefill: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 14, marginBottom: 16 },
  saveContent: { height: 52 },
});
