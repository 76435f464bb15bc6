/*
 * Shows the technician's products grouped by subcategory, with a card counting those to review, an
 * area filter and a switch for archived ones. The switch is part of the query and so reads from
 * the backend, while the area filter only narrows products already loaded. Once loaded, products
 * are filtered, grouped and flattened into one array of items, which either a lazy list or, during
 * the tour, a full scroll view draws with the same function. Opening a product, adding one or
 * deleting one happens elsewhere, and the list is read again when control returns here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, Text, useTheme } from 'react-native-paper';

import { areaLabels, Product } from '../../models/Product';
import { palette } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { useTutorial } from '../../tutorial/useTutorial';
import { QueryStateView } from '../../widgets/CentredState';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { StripedRow } from '../../widgets/StripedRow';
import { useMounted } from '../../widgets/useMounted';
import { confirmAndDeleteProduct } from './confirmAndDeleteProduct';
import { inventoryQueries } from './inventoryQueries';
import { sortedNames } from './ProductFormScreen';

/**
 * This is only the header's text. Products land in that group because their subcategory is null,
 * so a subcategory that happens to have this same name forms a separate group.
 */
export const NO_SUBCATEGORY = 'Sin subcategoría';

/** Active and at or below its minimum: the list asks her to review it. */
export function needsReview(product: Product): boolean {
  // Equality counts: a stock of 0.2 with a minimum of 0.2 needs review, and so does 0 with a
  // minimum of 0. The card's count and the row's "Revisa" both use this test, so they agree.
  return product.isActive && product.currentStock <= product.minimumStock;
}

/**
 * One header and its rows, in the order the products had in the list passed in.
 */
export interface ProductGroup {
  name: string;
  products: Product[];
}

/** One group per subcategory (sorted ignoring case), then "Sin subcategoría"; empty groups left out. */
export function groupBySubcategory(products: readonly Product[]): ProductGroup[] {
  // Products without a subcategory are taken out here and collected again below. Each name must
  // come back from `sortedNames` once, as a repeated one would show its products twice.
  const names = sortedNames(products.map((p) => p.subcategory).filter((n): n is string => n !== null));
  // The match is exact, so "ceras" and "Ceras" are separate groups even though sorting ignores
  // case.
  const groups = names.map((name) => ({ name, products: products.filter((p) => p.subcategory === name) }));
  // Added after the sort, which keeps this group last whatever the other names are.
  groups.push({ name: NO_SUBCATEGORY, products: products.filter((p) => p.subcategory === null) });
  // A named group holds at least the product its name came from, so in practice this drops the
  // group without a subcategory when it has no products. An empty list gives no groups.
  return groups.filter((g) => g.products.length > 0);
}

/**
 * The list flattened to one entry per thing drawn, so that headers, cards and rows can scroll
 * together. A row's `index` starts again at 0 in each group.
 */
type Item =
  | { kind: 'chips' }
  | { kind: 'review'; count: number }
  | { kind: 'none' }
  | { kind: 'header'; name: string }
  | { kind: 'row'; product: Product; index: number; practice: boolean }
  | { kind: 'end' };

const AREA_FILTERS: readonly (string | null)[] = [null, 'lashes', 'brows'];

/** The technician's products by area and subcategory, with what to review and the archived ones. */
export function InventoryScreen({ embedded }: { embedded: boolean }): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const tour = useTutorial();
  const [showArchived, setShowArchived] = useState(false);
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  // Changing `showArchived` selects another query and so may read again; changing the area filter
  // does not touch it.
  const query = useQuery(inventoryQueries.products(showArchived));
  const reload = () => void query.refetch({ cancelRefetch: false });

  const openForm = async () => {
    // The tour is told before the form is pushed, so it hears of the press even if the form is
    // left without saving.
    TutorialController.instance.emit('open_product_form');
    const result = await pushForResult('ProductForm', { initialArea: areaFilter });
    // Only a result of exactly true reloads; leaving the form in another way keeps the list as it
    // is. The screen may be gone by the time the form closes, hence the check after the wait.
    if (result === true && mounted.current) reload();
  };

  const openProduct = async (product: Product) => {
    await pushForResult('ProductDetail', { productId: product.id });
    // Unlike the form, the detail page's result is not looked at: the list reloads on every return
    // while the screen is still mounted.
    if (mounted.current) reload();
  };

  const deleteProduct = async (product: Product) => {
    // A deletion that was cancelled or refused does not reload. The mounted check comes second so
    // that it is made after the wait.
    if ((await confirmAndDeleteProduct(product)) && mounted.current) reload();
  };

  // This text is for the embedded button; the app bar's icon carries its own wording.
  const archivedLabel = showArchived ? 'Ocultar archivados' : 'Ver archivados';
  const archivedIcon = showArchived ? 'inventory-2' : 'inventory';

  // Outside the tour this is undefined, so no row is marked even if the tour's data still holds an
  // id.
  const practiceProductId = tour.active ? tour.data.get('practiceProductId') : undefined;

  // Receives the loaded products. The archived ones are among them only when the query asked for
  // them, and the area filter is applied here.
  const list = (products: Product[]) => {
    const shown = areaFilter === null ? products : products.filter((p) => p.usableFor(areaFilter));
    // Counted after the filter, so a product to review in another area adds nothing while "Cejas"
    // is chosen.
    const review = shown.filter(needsReview).length;
    const items: Item[] = [{ kind: 'chips' }];
    if (review > 0) items.push({ kind: 'review', count: review });
    // The fully empty case has its own text outside this function, so this one answers a filter
    // that matches nothing. The items are then just the chips, this message and the end space.
    if (shown.length === 0) items.push({ kind: 'none' });
    // Starts again at false on each render, because the items are rebuilt each time.
    let practiceMarked = false;
    for (const group of groupBySubcategory(shown)) {
      items.push({ kind: 'header', name: group.name });
      group.products.forEach((product, index) => {
        // Only the first row of the tour's practice product carries its key.
        const practice = !practiceMarked && practiceProductId != null && product.id === practiceProductId;
        if (practice) practiceMarked = true;
        items.push({ kind: 'row', product, index, practice });
      });
    }
    items.push({ kind: 'end' });

    // Used by both the tour's scroll view and the lazy list, so a change to an item shows in both.
    const renderItem = (item: Item): React.ReactNode => {
      switch (item.kind) {
        case 'chips':
          return (
            <View style={styles.chips}>
              <ChoiceChips<string | null>
                values={AREA_FILTERS}
                labelOf={(a) => (a === null ? 'Todos' : areaLabels[a])}
                current={areaFilter}
                onSelect={(a) => setAreaFilter(a)}
              />
            </View>
          );
        case 'review':
          return <ReviewCard count={item.count} />;
        case 'none':
          return <Text style={styles.none}>No hay productos en esta categoría.</Text>;
        case 'header':
          return <GroupHeader name={item.name} />;
        // Each row is wrapped, with a null key when it is not the practice product. The tree keeps
        // its shape when a row gains or loses the key, so React does not build the row anew.
        case 'row': {
          return (
            <TutorialTarget tkey={item.practice ? TutorialKeys.inventoryPracticeProduct : null}>
              <ProductTile
                product={item.product}
                index={item.index}
                onOpen={() => void openProduct(item.product)}
                onDelete={() => void deleteProduct(item.product)}
              />
            </TutorialTarget>
          );
        }
        case 'end':
          return <View style={styles.end} />;
      }
    };
    // Rows are keyed by product id, so a row keeps its identity when the filter moves it. The
    // chips are always at position 0, which keeps their key at "chips-0".
    const keyOf = (item: Item, i: number) =>
      item.kind === 'row' ? item.product.id : item.kind === 'header' ? `h-${item.name}` : `${item.kind}-${i}`;

    if (tour.active) {
      // The tour needs every row built, so that it can find the practice product's row.
      return (
        <TutorialScrollView contentContainerStyle={styles.listContent}>
          {items.map((item, i) => (
            <React.Fragment key={keyOf(item, i)}>{renderItem(item)}</React.Fragment>
          ))}
        </TutorialScrollView>
      );
    }
    // Outside the tour, items further down are built as the user scrolls. The 20 built at first
    // include the chips and headers, not only products.
    return (
      <FlatList
        data={items}
        keyExtractor={keyOf}
        initialNumToRender={20}
        renderItem={({ item }) => <>{renderItem(item)}</>}
        contentContainerStyle={styles.listContent}
      />
    );
  };

  // Embedded in a tab, the screen has no app bar of its own and puts the archive switch in a row
  // above the list. The add button lies outside the query's view, so it is there while products
  // load, when there are none and after a failed read.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {embedded ? (
        <View style={styles.topRow}>
          <Button
            mode={showArchived ? 'contained' : 'text'}
            icon={materialIcon(archivedIcon)}
            onPress={() => setShowArchived(!showArchived)}
          >
            {archivedLabel}
          </Button>
        </View>
      ) : (
        <ScreenAppBar title="Inventario" onBack={() => navigation.goBack()}>
          <Appbar.Action
            icon={materialIcon(archivedIcon)}
            accessibilityLabel={showArchived ? 'Ocultar archivados' : 'Mostrar archivados'}
            onPress={() => setShowArchived(!showArchived)}
          />
        </ScreenAppBar>
      )}
      <View style={styles.fill}>
        <QueryStateView
          query={query}
          isEmpty={(products) => products.length === 0}
          emptyText="Aún no tienes productos registrados."
        >
          {list}
        </QueryStateView>
      </View>
      <TutorialTarget tkey={TutorialKeys.inventoryAdd} style={styles.fab}>
        <FAB
          icon={materialIcon('add')}
          accessibilityLabel="Agregar producto"
          onPress={() => void openForm()}
        />
      </TutorialTarget>
    </View>
  );
}

/**
 * Drawn only for a count of at least 1, so the text needs just the singular and the plural.
 */
function ReviewCard({ count }: { count: number }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.review,
        { borderColor: theme.colors.error, backgroundColor: theme.colors.errorContainer },
      ]}
    >
      <MaterialIcons name="warning-amber" size={24} color={theme.colors.error} />
      <View style={styles.fill}>
        <Text style={styles.bold}>
          {count === 1 ? '1 producto por revisar' : `${count} productos por revisar`}
        </Text>
        <Text variant="bodySmall">El stock estimado llegó al mínimo. Ábrelo y confirma cuánto te queda.</Text>
      </View>
    </View>
  );
}

function GroupHeader({ name }: { name: string }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <Text style={styles.bold}>{name}</Text>
      <View style={[styles.bar, { backgroundColor: palette.rose }]} />
    </View>
  );
}

function AreaTag({ label }: { label: string }): React.JSX.Element {
  const dark = useIsDark();
  return (
    <View
      style={[
        styles.tag,
        {
          backgroundColor: dark ? palette.plum : '#FDEBEC',
          borderColor: dark ? palette.roseSoft : palette.rose,
        },
      ]}
    >
      <Text style={styles.tagText}>{label}</Text>
    </View>
  );
}

/**
 * One product's row. The trailing column shows the stock and below it at most one extra: the
 * delete link for an archived product, or "Revisa" for an active one at or below its minimum.
 */
function ProductTile({
  product,
  index,
  onOpen,
  onDelete,
}: {
  product: Product;
  index: number;
  onOpen(): void;
  onDelete(): void;
}): React.JSX.Element {
  const theme = useTheme();
  // A missing brand and one made of spaces both become an empty text, which the next step leaves
  // out.
  const brand = product.brand?.trim() ?? '';
  // Lash details "C · 0.07 · 10 mm" and brand "Lash Pro" give "C · 0.07 · 10 mm · Lash Pro". With
  // neither, the line is not drawn at all.
  const details = [product.lashDetails, brand === '' ? null : brand].filter((t): t is string => t !== null);
  // Also the row's accessibility label, so the suffix is part of the name by which screen readers
  // and tests find an archived product.
  const title = product.isActive ? product.name : `${product.name} (archivado)`;
  return (
    <StripedRow
      index={index}
      tile={
        <Pressable onPress={onOpen} style={styles.tile} accessibilityRole="button" accessibilityLabel={title}>
          <View style={styles.fill}>
            <Text style={styles.semiBold}>{title}</Text>
            {details.length > 0 ? <Text variant="bodySmall">{details.join(' · ')}</Text> : null}
            <View style={styles.tags}>
              {product.areaNames.map((area) => (
                <AreaTag key={area} label={area} />
              ))}
            </View>
          </View>
          <View style={styles.trailing}>
            <Text style={styles.bold}>{product.stockText}</Text>
            {!product.isActive ? (
              <Pressable onPress={onDelete} accessibilityRole="link" accessibilityLabel="Eliminar">
                <Text style={{ color: theme.colors.error }}>Eliminar</Text>
              </Pressable>
            ) : needsReview(product) ? (
              <Text style={{ color: theme.colors.error }}>Revisa</Text>
            ) : null}
          </View>
        </Pressable>
      }
    />
  );
}

/**
 * `end` and `fab` belong together: the add button floats over the list's lower right corner, and
 * the 96 points after the last row let that row scroll clear of it. Moving or enlarging the button
 * means checking that height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
  listContent: { paddingBottom: 8 },
  chips: { paddingHorizontal: 16, paddingVertical: 8 },
  review: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  none: { textAlign: 'center', padding: 24 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6, gap: 4 },
  bar: { height: 2, alignSelf: 'stretch', borderRadius: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  tile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  tags: { flexDirection: 'row', gap: 6, marginTop: 4 },
  tag: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  end: { height: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
