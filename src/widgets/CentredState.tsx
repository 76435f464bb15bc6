import type { UseQueryResult } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { friendlyError } from '../utils/friendlyError';

/** A spinner in the middle of the page while its content loads. */
export function CentredSpinner(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A line in the middle of the page in place of its content: an empty list, or a failed load. */
export function CentredMessage({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The content that failed to load: "Error: " and the friendly text, with "Reintentar" when given. */
export function CentredLoadError({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry?: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{`Error: ${friendlyError(error)}`}</Text>
      {onRetry ? (
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          Reintentar
        </Button>
      ) : null}
    </View>
  );
}

/**
 * A screen's read as its body shows it: a spinner until the first answer (and while "Reintentar" reads
 * again), the failure with "Reintentar", `emptyText` when `isEmpty` says so, else `children` with the
 * rows. A reload keeps the rows on screen until its answer arrives.
 */
export function QueryStateView<T>({
  query,
  isEmpty,
  emptyText,
  children,
}: {
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isError' | 'isFetching' | 'refetch'>;
  isEmpty?: (data: T) => boolean;
  emptyText?: string;
  children: (data: T) => React.ReactNode;
}): React.JSX.Element {
  if (query.isFetching && (query.isError || query.data === undefined)) return <CentredSpinner />;
  if (query.isError) return <CentredLoadError error={query.error} onRetry={() => void query.refetch()} />;
  if (query.data === undefined) return <CentredSpinner />;
  if (isEmpty?.(query.data)) return <CentredMessage text={emptyText ?? ''} />;
  return <>{children(query.data)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
