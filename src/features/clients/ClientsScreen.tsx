/*
 * Lists the clients held by one query and keeps that list current as the user moves to other
 * screens and back. Tapping a row opens the client's detail and the floating button opens the
 * new-client form; both handlers wait on pushForResult and then decide whether to refetch, so the
 * list is never edited locally. Each handler also emits a tutorial event before it navigates. The
 * add button carries a tutorial target at all times, while a row gets one only when it belongs to
 * the tour's practice client.
 */
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';

import type { Client } from '../../models/Client';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { useTutorial } from '../../tutorial/useTutorial';
import { QueryStateView } from '../../widgets/CentredState';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { StripedRow } from '../../widgets/StripedRow';
import { useMounted } from '../../widgets/useMounted';
import { clientsQueries } from './clientsQueries';
import { ContactButtons } from './ContactButtons';

/**
 * Shared by the tile style and getItemLayout, which computes offsets without measuring: row 10 is
 * taken to start at 720. If the rendered height and this number part ways, the list scrolls to and
 * draws the wrong rows.
 */
const ROW_HEIGHT = 72;

/** The technician's clients, newest first, each with her phone and contact buttons. */
export function ClientsScreen({ embedded }: { embedded: boolean }): React.JSX.Element {
  const theme = useTheme();
  const mounted = useMounted();
  const tour = useTutorial();
  const query = useQuery(clientsQueries.list());
  // A reload supersedes a pending one, so the list shows the newest answer.
  const reload = () => void query.refetch();
  // Null outside a tour; no client id equals null, so no row is then marked as a target.
  const practiceClientId = tour.active ? tour.controller.practiceClientId : null;

  // Reloads only on an explicit true, so backing out of the form costs no request. The mounted
  // check covers this screen having gone away while the form was open.
  const openForm = async () => {
    TutorialController.instance.emit('open_client_form');
    const result = await pushForResult('NewClient');
    if (result === true && mounted.current) reload();
  };

  // Reloads whatever the detail screen returned, unlike openForm, so a change made there shows up
  // even when it came back without a result.
  const openClient = async (client: Client) => {
    TutorialController.instance.emit('client_detail_opened', client.id);
    await pushForResult('ClientDetail', { clientId: client.id });
    if (mounted.current) reload();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {embedded ? null : <ScreenAppBar title="Clientas" />}
      <View style={styles.fill}>
        <QueryStateView
          query={query}
          isEmpty={(clients) => clients.length === 0}
          emptyText="Aún no tienes clientas registradas."
        >
          {(clients) => (
            <FlatList
              data={clients}
              keyExtractor={(c) => c.id}
              initialNumToRender={14}
              windowSize={7}
              getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
              contentContainerStyle={styles.listContent}
              renderItem={({ item, index }) => (
                <TutorialTarget tkey={item.id === practiceClientId ? TutorialKeys.clientListTile : null}>
                  <StripedRow
                    index={index}
                    tile={
                      <Pressable
                        onPress={() => void openClient(item)}
                        accessibilityRole="button"
                        accessibilityLabel={item.fullName}
                        style={styles.tile}
                      >
                        <View style={styles.fill}>
                          <Text style={styles.name} numberOfLines={1}>
                            {item.fullName}
                          </Text>
                          <Text variant="bodyMedium">{item.fullPhone}</Text>
                        </View>
                        <ContactButtons client={item} />
                      </Pressable>
                    }
                  />
                </TutorialTarget>
              )}
            />
          )}
        </QueryStateView>
      </View>
      <TutorialTarget tkey={TutorialKeys.clientsAdd} style={styles.fab}>
        <FAB
          icon={materialIcon('add')}
          accessibilityLabel="Agregar clienta"
          onPress={() => void openForm()}
        />
      </TutorialTarget>
    </View>
  );
}

/**
 * The list's bottom padding leaves room to scroll the last row clear of the floating button, which
 * is positioned over the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { paddingBottom: 96 },
  tile: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  name: { fontWeight: '600', fontSize: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
