import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { FormTextField } from './FormTextField';
import { anchoredListStyle, PopupLayer, usePopupAnchor } from './PopupLayer';

/** What the field needs of a client. */
export interface SearchableClient {
  id: string;
  fullName: string;
}

export interface ClientSearchFieldProps<C extends SearchableClient> {
  clients: readonly C[];
  /** The text the field starts with, such as a preselected client's full name. */
  initialText?: string;
  label?: string;
  placeholder?: string;
  onSelect(client: C): void;
  /** Any typing: a client chosen before no longer stands. */
  onTextChange?: (text: string) => void;
  /** The open list was closed without a choice (a tap beside it, the back button). */
  onDismiss?: () => void;
  error?: string | null;
  testID?: string;
}

const ROW_HEIGHT = 48;
const LIST_MAX_HEIGHT = 5.5 * ROW_HEIGHT;

/**
 * The clients whose lower-cased full name contains the lower-cased trimmed query, in list order; every
 * client for an empty query.
 */
export function matchingClients<C extends SearchableClient>(
  clients: readonly C[],
  names: readonly string[],
  query: string,
): readonly C[] {
  const q = query.trim().toLowerCase();
  if (q === '') return clients;
  return clients.filter((_, i) => names[i].includes(q));
}

/**
 * A text field that offers, as the technician types, the clients whose name contains the text, in a
 * list drawn through Paper's Portal below the field (above it when there is no room).
 */
export function ClientSearchField<C extends SearchableClient>({
  clients,
  initialText = '',
  label = 'Clienta',
  placeholder = 'Busca por nombre',
  onSelect,
  onTextChange,
  onDismiss,
  error,
  testID,
}: ClientSearchFieldProps<C>): React.JSX.Element {
  const theme = useTheme();
  const window = useWindowDimensions();
  const { ref: anchorRef, anchor, measure } = usePopupAnchor();
  const [text, setText] = useState(initialText);
  const [open, setOpen] = useState(false);
  const names = useMemo(() => clients.map((c) => c.fullName.toLowerCase()), [clients]);
  const options = useMemo(() => matchingClients(clients, names, text), [clients, names, text]);

  const show = () => {
    setOpen(true);
    measure();
  };

  const choose = (client: C) => {
    setText(client.fullName);
    setOpen(false);
    onSelect(client);
  };

  const listHeight = Math.min(LIST_MAX_HEIGHT, options.length * ROW_HEIGHT + 8);
  const listStyle = anchoredListStyle(anchor, window.height, listHeight);

  return (
    <View testID={testID}>
      <View ref={anchorRef} collapsable={false}>
        <FormTextField
          label={label}
          placeholder={placeholder}
          value={text}
          icon="search"
          error={error}
          autoCorrect={false}
          onFocus={show}
          onChangeText={(value) => {
            setText(value);
            onTextChange?.(value);
            if (!open) show();
          }}
        />
      </View>
      {open && options.length > 0 ? (
        <PopupLayer
          onClose={() => {
            setOpen(false);
            onDismiss?.();
          }}
          closeLabel="Cerrar lista"
          backdropTestID="client-search-backdrop"
          // The field keeps its taps: a tap on it leaves the list open (in the tour, the tap that
          // collapses the card onto the list the step's focus opened).
          uncovered={anchor}
        >
          <Surface elevation={3} style={[styles.list, { backgroundColor: theme.colors.surface }, listStyle]}>
            {/* The rounded corners clip inside the surface, which keeps its shadow. */}
            <View style={[styles.clip, { height: listHeight }]}>
              <FlatList
                data={options}
                keyExtractor={(c) => c.id}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={8}
                maxToRenderPerBatch={16}
                windowSize={5}
                getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
                accessibilityRole="menu"
                renderItem={({ item }) => (
                  <TouchableRipple
                    onPress={() => choose(item)}
                    accessibilityRole="menuitem"
                    accessibilityLabel={item.fullName}
                    style={styles.row}
                  >
                    <Text variant="bodyLarge" numberOfLines={1}>
                      {item.fullName}
                    </Text>
                  </TouchableRipple>
                )}
              />
            </View>
          </Surface>
        </PopupLayer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { position: 'absolute', borderRadius: 12 },
  clip: { borderRadius: 12, paddingVertical: 4, overflow: 'hidden' },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
