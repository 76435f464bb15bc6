/*
 * Two queries feed the list: the blocks themselves, and the time zone in which their start and end
 * are written. Creating, editing and deleting all report to the same callback, which raises the
 * data-changed event instead of refetching here. The zone query stays outside QueryStateView, so a
 * zone still on its way changes the cards' subtitles and does not hold back the list.
 */
import { useQuery } from '@tanstack/react-query';
import { DateTime } from 'luxon';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, useTheme } from 'react-native-paper';

import type { ScheduleBlock } from '../../models/ScheduleBlock';
import { backendClient } from '../../services/backendClient';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { QueryStateView } from '../../widgets/CentredState';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { useMounted } from '../../widgets/useMounted';
import { blockQueries } from './blockQueries';
import { blockSpanText, blockTitle } from './scheduleBlockRules';

/**
 * Every schedule block, past ones included, as the agenda's third tab (no app bar of its own): a tap
 * edits a block, the bin deletes it at once (nothing is asked), the add button creates one.
 */
export function ScheduleBlocksScreen(): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMounted();
  const query = useQuery(blockQueries.list());
  const zone = useQuery(blockQueries.zone());

  // Takes unknown because it gets whatever a form returns as well as the literal from deleteBlock.
  // The strict comparison means a form that closes with undefined, or with some other truthy
  // value, raises no event.
  const changed = (saved: unknown) => {
    // The data-changed event reads the list again, and the agenda with it.
    if (saved === true && mounted.current) AppEvents.notifyDataChanged();
  };

  // The card stays in place until the list is read again; nothing is removed ahead of the
  // service's answer. When the delete rejects, changed is skipped, so the list keeps the block and
  // the user gets the reason, provided the screen is still mounted.
  const deleteBlock = async (block: ScheduleBlock) => {
    try {
      await new ScheduleBlocksService(backendClient()).deleteScheduleBlock(block.id);
      changed(true);
    } catch (error) {
      if (mounted.current) showSnackbar('No se pudo eliminar el bloqueo: ' + friendlyError(error));
    }
  };

  // startAt and endAt are plain instants, so the wall time depends on the zone given here: 15:00
  // UTC becomes 10:00 in a zone at UTC-5. Until the zone has data, a placeholder stands in, as
  // falling back to the phone's zone could show wrong hours.
  const span = (block: ScheduleBlock) =>
    zone.data === undefined
      ? 'Cargando horario...'
      : blockSpanText(
          DateTime.fromJSDate(block.startAt, { zone: zone.data }),
          DateTime.fromJSDate(block.endAt, { zone: zone.data }),
        );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <QueryStateView
        query={query}
        isEmpty={(blocks) => blocks.length === 0}
        emptyText="No tienes bloqueos de horario."
      >
        {(blocks) => (
          <FlatList
            data={blocks}
            keyExtractor={(b) => b.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <Card
                mode="outlined"
                onPress={() => void pushForResult('EditScheduleBlock', { blockId: item.id }).then(changed)}
                testID={`block-${item.id}`}
              >
                <Card.Title
                  title={blockTitle(item)}
                  subtitle={span(item)}
                  subtitleNumberOfLines={2}
                  right={() => (
                    <IconButton
                      icon={materialIcon('delete-outline')}
                      accessibilityLabel="Eliminar bloqueo"
                      onPress={() => void deleteBlock(item)}
                    />
                  )}
                />
              </Card>
            )}
          />
        )}
      </QueryStateView>
      <FAB
        icon={materialIcon('add')}
        style={styles.fab}
        accessibilityLabel="Nuevo bloqueo"
        onPress={() => void pushForResult('NewScheduleBlock').then(changed)}
      />
    </View>
  );
}

/**
 * The add button floats over the list, 16 from the bottom edge; the 96 of bottom padding lets the
 * last card, with its bin, scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
