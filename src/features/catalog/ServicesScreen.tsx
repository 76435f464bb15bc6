/*
 * Shows the technician's services as one scrolling list, split into lashes and brows, with a
 * button for adding another. One query delivers the services together with the ids of those that
 * have a recipe; the services are sorted and grouped, then flattened into headers, rows and a
 * closing spacer for the list. Pressing a row or the add button opens a form, and the query is
 * read again only when that form closes with the value true. The text and grouping functions keep
 * no state and can be called without the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';

import { LashService, serviceKinds } from '../../models/LashService';
import { areaLabels } from '../../models/Product';
import { palette } from '../../theme/AppTheme';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { QueryStateView } from '../../widgets/CentredState';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { StripedRow } from '../../widgets/StripedRow';
import { useMounted } from '../../widgets/useMounted';
import { catalogQueries, type ServiceList } from './catalogQueries';

/** 90 minutes read "1 h 30 min", 120 "2 h", 45 "45 min". */
export function durationText(minutes: number): string {
  // For 90 minutes h is 1 and r is 30; for 120 r is 0, so the minutes are dropped; for 45 h is 0,
  // so the hours are. Zero passes both conditions by and reads "0 min".
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h > 0 && r > 0) return `${h} h ${r} min`;
  if (h > 0) return `${h} h`;
  return `${r} min`;
}

/** The second line of a service's row: its kind, or for a touch-up the set it belongs to. */
export function kindLine(service: LashService, services: readonly LashService[]): string {
  if (service.serviceKind === 'lash_extensions') {
    if (service.serviceType !== 'touch_up') return 'Extensiones · set completo';
    // The search needs the whole catalog, not one group. A touch-up with no parent id, or with one
    // that is not in the list, finds nothing and reads "Retoque de un set".
    const parent = services.find((s) => s.id === service.parentServiceId);
    return `Retoque de ${parent?.name ?? 'un set'}`;
  }
  // Kinds other than lash extensions show their own label, whatever their service type.
  return service.kindLabel;
}

export interface ServiceGroup {
  area: 'lashes' | 'brows';
  services: LashService[];
}

/** Lashes, then brows; by kind (an unknown kind first), then by name ignoring case; empty groups left out. */
export function groupServices(services: readonly LashService[]): ServiceGroup[] {
  // indexOf gives -1 for a kind that is not in serviceKinds, which is what puts unknown kinds
  // ahead of the known ones.
  const rank = (s: LashService) => serviceKinds.indexOf(s.serviceKind);
  // Sorts a copy, because sort works in place and the argument is the array held in the query
  // cache.
  const sorted = [...services].sort((a, b) => {
    const byKind = rank(a) - rank(b);
    if (byKind !== 0) return byKind;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Names that differ only in case compare as equal, and the stable sort then leaves them in the
    // order they came in.
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // The order of this array is the order on screen. Filtering keeps the sorted order within each
  // area, and an area without services gets no header.
  return (['lashes', 'brows'] as const)
    .map((area) => ({ area, services: sorted.filter((s) => s.category === area) }))
    .filter((g) => g.services.length > 0);
}

/**
 * Headers, rows and the spacer share one array so that a single FlatList can scroll them together.
 * The index of a row counts within its group, so the striping starts afresh under each header.
 */
type Item =
  { kind: 'header'; area: string } | { kind: 'row'; service: LashService; index: number } | { kind: 'end' };

/** The services tab: her whole catalog by area and kind, marking the services without materials. */
export function ServicesScreen(_props: { embedded: boolean }): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMounted();
  // Services and recipe marks arrive in one result, so a reload replaces both together.
  const query = useQuery(catalogQueries.serviceList());

  // Takes an unknown value because a form can be left without a result; anything but true leaves
  // the list as it is. The form may close after this screen is gone, hence the mounted check. With
  // cancelRefetch false, a read already under way is joined instead of restarted.
  const reloadOnTrue = (value: unknown) => {
    if (value === true && mounted.current) void query.refetch({ cancelRefetch: false });
  };

  const openForm = async () => {
    // The tutorial is told before the form is pushed, since the next line waits until the form has
    // closed.
    TutorialController.instance.emit('open_service_form');
    // An id as the result would not count as true and would bring no reload, so returnId is false.
    reloadOnTrue(await pushForResult('NewService', { returnId: false }));
  };

  const openService = async (service: LashService) => {
    reloadOnTrue(await pushForResult('EditService', { serviceId: service.id }));
  };

  // Called by QueryStateView with the loaded data. A null withRecipe means that the marks are
  // unknown and none is shown, while an empty set means that no service has a recipe and every row
  // is marked.
  const list = ({ services, withRecipe }: ServiceList) => {
    const items: Item[] = [];
    for (const group of groupServices(services)) {
      items.push({ kind: 'header', area: group.area });
      group.services.forEach((service, index) => items.push({ kind: 'row', service, index }));
    }
    // The spacer comes last, after all the groups, and gives the final row room to scroll clear of
    // the add button floating over the list.
    items.push({ kind: 'end' });
    return (
      <FlatList
        data={items}
        keyExtractor={(item, i) =>
          item.kind === 'row' ? item.service.id : item.kind === 'header' ? `h-${item.area}` : `end-${i}`
        }
        initialNumToRender={20}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => {
          if (item.kind === 'header') {
            return (
              <View style={styles.header}>
                <Text style={styles.bold}>{areaLabels[item.area]}</Text>
                <View style={[styles.bar, { backgroundColor: palette.rose }]} />
              </View>
            );
          }
          if (item.kind === 'end') return <View style={styles.end} />;
          // The row's label is the service name alone, while its second line is worked out from
          // the full catalog, so that a touch-up can name its set.
          const service = item.service;
          return (
            <StripedRow
              index={item.index}
              tile={
                <Pressable
                  style={styles.tile}
                  accessibilityRole="button"
                  accessibilityLabel={service.name}
                  onPress={() => void openService(service)}
                >
                  <View style={styles.fill}>
                    <Text style={styles.semiBold}>{service.name}</Text>
                    <Text variant="bodySmall">
                      {`$${service.price.toFixed(2)} · ${durationText(service.durationMinutes)}`}
                    </Text>
                    <Text variant="bodySmall">{kindLine(service, services)}</Text>
                    {withRecipe !== null && !withRecipe.has(service.id) ? (
                      <Text variant="bodySmall" style={[styles.semiBold, { color: theme.colors.error }]}>
                        Sin materiales
                      </Text>
                    ) : null}
                  </View>
                  <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
                </Pressable>
              }
            />
          );
        }}
      />
    );
  };

  // The add button stands outside QueryStateView, so it is there while the list loads, is empty or
  // has failed, and a first service can be added from the empty tab.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.fill}>
        <QueryStateView
          query={query}
          isEmpty={(data) => data.services.length === 0}
          emptyText="Aún no tienes servicios registrados."
        >
          {list}
        </QueryStateView>
      </View>
      <TutorialTarget tkey={TutorialKeys.servicesAdd} style={styles.fab}>
        <FAB
          icon={materialIcon('add')}
          accessibilityLabel="Agregar servicio"
          onPress={() => void openForm()}
        />
      </TutorialTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingVertical: 8 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  bar: { height: 2, marginTop: 4, borderRadius: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  end: { height: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
