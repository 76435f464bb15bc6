/*
 * One query returns both the candidates and the touch-up window, so the header card and the list
 * below it come from the same read. The list is read again by a refetch here, after the client
 * file closes or a booking is saved, or through the data-changed event after a new window is
 * saved. Sending a WhatsApp reminder triggers no read. DueCard just displays an item and calls
 * back, which keeps navigation and messaging in the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, List, Text, useTheme } from 'react-native-paper';

import type { TouchUpDue } from '../../models/TouchUpDue';
import type { TouchUpWindow } from '../../models/TouchUpWindow';
import { WhatsAppService } from '../../services/WhatsAppService';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { CentredMessage, QueryStateView } from '../../widgets/CentredState';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showTouchUpWindowDialog } from '../../widgets/showTouchUpWindowDialog';
import { useMounted } from '../../widgets/useMounted';
import { touchUpQueries } from './touchUpQueries';
import { touchUpDueTexts, touchUpWindowTitle } from './touchUpTexts';

/** The clients due for a touch-up and not booked yet, earliest deadline first, with the window. */
export function TouchUpsScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const query = useQuery(touchUpQueries.due());
  // Runs when a pushed page closes, by which time this screen may be gone, hence the mounted
  // check. The promise can be dropped because refetch does not reject by default; a failure shows
  // up in the query's state, which QueryStateView receives.
  const reload = () => {
    if (mounted.current) void query.refetch();
  };

  // The button drops this promise, so a rejection has to be caught here or it would go unhandled.
  // The window passed in is the one from the data on screen.
  const editWindow = async (window: TouchUpWindow) => {
    try {
      // A saved window raises the data-changed event, which reads the list again.
      await showTouchUpWindowDialog(window);
    } catch (error) {
      if (mounted.current) showSnackbar('No se pudo guardar: ' + friendlyError(error));
    }
  };

  // The window card is the list's header and the empty message is the list's own, with no isEmpty
  // given to QueryStateView. With zero candidates the technician can therefore still see the
  // window and change it, which may bring clients into the list.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Retoques por agendar" onBack={() => navigation.goBack()} />
      <QueryStateView query={query}>
        {({ candidates, window }) => (
          <FlatList
            data={candidates}
            keyExtractor={(due) => due.client.id}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              <Card mode="outlined" style={styles.windowCard}>
                <List.Item
                  title={touchUpWindowTitle(window)}
                  description="Después de la última visita."
                  left={(props) => <List.Icon {...props} icon={materialIcon('tune')} />}
                  right={() => (
                    <Button mode="text" onPress={() => void editWindow(window)}>
                      Cambiar
                    </Button>
                  )}
                />
              </Card>
            }
            ListEmptyComponent={
              <CentredMessage text="Todo al día: ninguna clienta tiene un retoque pendiente de agendar." />
            }
            renderItem={({ item }) => (
              <DueCard
                due={item}
                onOpen={() => void pushForResult('ClientDetail', { clientId: item.client.id }).then(reload)}
                onBook={() =>
                  void pushForResult('NewAppointment', { initialClientId: item.client.id }).then((saved) => {
                    // Saving a booking takes the client off the list, so true calls for a new
                    // read; backing out of the form does not. The client file above differs: its
                    // return reloads whatever the result.
                    if (saved === true) reload();
                  })
                }
                onRemind={() =>
                  void new WhatsAppService().send(
                    item.client,
                    { isMounted: () => mounted.current === true },
                    'touch_up',
                    { serviceName: item.serviceName },
                  )
                }
              />
            )}
          />
        )}
      </QueryStateView>
    </View>
  );
}

/**
 * The card's own press opens the client, while the two icon buttons carry their own actions. Both
 * text lines go into a single Text joined by a line break, so one colour covers the visit and the
 * deadline.
 */
function DueCard({
  due,
  onOpen,
  onBook,
  onRemind,
}: {
  /**
   * The client's id in it also forms the testID, by which the tests tell one card from another.
   */
  due: TouchUpDue;
  onOpen(): void;
  onBook(): void;
  onRemind(): void;
}): React.JSX.Element {
  const theme = useTheme();
  const texts = touchUpDueTexts(due);
  // Undefined when not overdue, so the Text keeps its default colour; the icon has no such
  // fallback and switches between error and primary.
  const colour = texts.overdue ? theme.colors.error : undefined;
  return (
    <Card mode="outlined" onPress={onOpen} testID={`touch-up-${due.client.id}`}>
      <List.Item
        title={due.client.fullName}
        description={
          <Text variant="bodyMedium" style={colour ? { color: colour } : undefined}>
            {`${texts.visitLine}\n${texts.deadlineLine}`}
          </Text>
        }
        left={(props) => (
          <List.Icon
            {...props}
            icon={materialIcon('event-repeat')}
            color={texts.overdue ? theme.colors.error : theme.colors.primary}
          />
        )}
        right={() => (
          <View style={styles.actions}>
            <IconButton
              icon={materialIcon('chat')}
              accessibilityLabel="Avisar por WhatsApp"
              onPress={onRemind}
            />
            <IconButton icon={materialIcon('add')} accessibilityLabel="Agendar" onPress={onBook} />
          </View>
        )}
      />
    </Card>
  );
}

/**
 * flexGrow lets the content fill the list's height when there are few or no cards, which gives the
 * empty message the remaining space.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  windowCard: { marginBottom: 4 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
