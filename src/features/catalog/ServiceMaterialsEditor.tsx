/*
 * Shows the recipe lines held by a `ServiceMaterialsController` with their cost and the estimated
 * profit, and lets the user add, change and remove them. Titles, units and costs are worked out at
 * render time by joining the controller's drafts with the cached product list. Adding runs as one
 * async flow: picker sheet, product form if a new product is wanted, quantity dialog, then
 * `controller.add`. Each wait can outlast the screen, so the flows check `mounted` before going
 * on. Nothing here stores the recipe; edits stay in the controller until its `save` is called.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Surface, Text, useTheme } from 'react-native-paper';

import { areaLabels, defaultUnitNames, Product } from '../../models/Product';
import { palette } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import type { TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { friendlyError } from '../../utils/friendlyError';
import { money } from '../../utils/money';
import { AffixTextField } from '../../widgets/AffixTextField';
import { showDialog } from '../../widgets/dialogs';
import { materialIcon } from '../../widgets/icons';
import { PopupLayer } from '../../widgets/PopupLayer';
import { pushForResult } from '../../widgets/pushForResult';
import { StepSlider } from '../../widgets/StepSlider';
import { stripeColor } from '../../widgets/StripedRow';
import { useMounted } from '../../widgets/useMounted';
import { inventoryQueries } from '../inventory';
import { MaterialDraft, type ServiceMaterialsController } from './ServiceMaterialsController';

export interface ServiceMaterialsEditorProps {
  /**
   * The editor subscribes to it and changes its drafts, but leaves loading, saving and disposing
   * to whoever passes it in.
   */
  controller: ServiceMaterialsController;
  /** "lashes" or "brows": the area of the service's kind. */
  area: string;
  /** The price typed in the form; null when it does not read as a number. */
  servicePrice: number | null;
  /**
   * The optional keys mark parts of the editor as tutorial targets; an omitted one is passed on as
   * null. `quantityKey` and `doneKey` travel on into the quantity dialog.
   */
  addMaterialKey?: TutorialKey | null;
  summaryKey?: TutorialKey | null;
  pickerKey?: TutorialKey | null;
  quantityKey?: TutorialKey | null;
  doneKey?: TutorialKey | null;
  createProductKey?: TutorialKey | null;
}

/**
 * Null has two meanings: the line names no product, or its product is not in the given list, as
 * when the list could not be read. Callers that need the difference check `productId`.
 */
export function productOf(line: MaterialDraft, products: readonly Product[]): Product | null {
  if (line.productId === null) return null;
  return products.find((p) => p.id === line.productId) ?? null;
}

/**
 * The product's current name wins. A line without a product uses its category label, and one whose
 * product is not in the list gets the generic word, since its own label may be empty.
 */
export function labelOf(line: MaterialDraft, products: readonly Product[]): string {
  const product = productOf(line, products);
  if (product) return product.name;
  return line.productId === null ? line.label : 'Producto';
}

/**
 * Falls back from the product's own container name to the category's default and then to a general
 * word, so the text has a noun even without a product.
 */
export function unitNameOf(line: MaterialDraft, products: readonly Product[]): string {
  return productOf(line, products)?.unitName ?? defaultUnitNames[line.category] ?? 'envase';
}

/**
 * Gives a count such as "2 parches", or a share: 0.05 becomes "5 % de frasco" for a product kept
 * in a "frasco".
 */
export function quantityText(line: MaterialDraft, products: readonly Product[]): string {
  if (line.isUnits) {
    // The word is singular for exactly 1, so the rounded number must decide the form, not the raw
    // quantity.
    const n = Math.round(line.quantity);
    const category = productOf(line, products)?.category ?? line.category;
    return `${n} ${Product.itemNameFor(category, n !== 1)}`;
  }
  // Rounding also removes floating-point noise: 0.07 × 100 is 7.000000000000001 in JavaScript.
  return `${Math.round(line.quantity * 100)} % de ${unitNameOf(line, products)}`;
}

/** The product's cost for the quantity, else the average of the matching active products; null: unknown. */
export function costOf(line: MaterialDraft, products: readonly Product[]): number | null {
  const product = productOf(line, products);
  // The quantity is already in the product's stock unit, a count or a fraction of a container:
  // 0.05 of one costing 20 gives 1.00. Archived products are priced too.
  if (product) return line.quantity * product.costPerStockUnit;
  // Reached by lines without a product and by lines whose product was not found. The measure type
  // has to match, because a cost per piece and a cost per container cannot be averaged together.
  const matching = products.filter(
    (p) => p.isActive && p.category === line.category && p.measureType === line.measureType,
  );
  // Without this the average would be 0 / 0, and the NaN would spread into the total.
  if (matching.length === 0) return null;
  // A plain mean, not weighted by stock: 0.50 and 0.30 give 0.40, so 2 pieces cost 0.80.
  const average = matching.reduce((sum, p) => sum + p.costPerStockUnit, 0) / matching.length;
  return average * line.quantity;
}

/**
 * Stands for the "create a new product" answer of the picker, next to a chosen product and
 * undefined for a dismissed sheet.
 */
const NEW_PRODUCT = 'new';
type Picked = Product | typeof NEW_PRODUCT | undefined;

/**
 * One opening of the picker. It is kept in state while the sheet shows, and `resolve` both closes
 * the sheet and answers the flow that waits for it.
 */
interface SheetRequest {
  products: Product[];
  allowCreate: boolean;
  resolve(value: Picked): void;
}

/** The recipe of a service: its lines with their cost, the total, the estimated profit and the add flows. */
export function ServiceMaterialsEditor({
  controller,
  area,
  servicePrice,
  addMaterialKey,
  summaryKey,
  pickerKey,
  quantityKey,
  doneKey,
  createProductKey,
}: ServiceMaterialsEditorProps): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  // Read after each await in the flows below, because a dialog or pushed page may answer after the
  // editor is gone.
  const mounted = useMounted();
  // The snapshot is a version number, not the drafts: `updateQuantity` changes a draft in place,
  // and the new number is what makes React render again.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Every product, archived ones too; after a failed read the last list stays beside the error.
  const queryClient = useQueryClient();
  const productsQuery = useQuery(inventoryQueries.products(true));
  const products = productsQuery.data ?? [];
  // Pending means no list has arrived yet, so a later background refresh keeps the lines on screen
  // instead of bringing back the spinner.
  const loading = productsQuery.isPending;
  const loadError = productsQuery.isError ? friendlyError(productsQuery.error) : null;
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const areaLabel = areaLabels[area] ?? '';
  const tour = TutorialController.instance;

  // A sheet still open when the editor goes away answers nothing.
  useEffect(() => () => sheet?.resolve(undefined), [sheet]);

  // Turns the sheet into a promise, so the add flow can read as straight code: rendering starts
  // with `setSheet` and the answer comes through `resolve`.
  const pick = (offered: Product[], allowCreate: boolean) =>
    new Promise<Picked>((resolve) => {
      setSheet({
        products: offered,
        allowCreate,
        // The effect above calls this again once the sheet state changes. The repeat has no effect
        // on the flow, because a promise settles once and keeps its first answer.
        resolve: (value) => {
          setSheet(null);
          resolve(value);
        },
      });
    });

  // Opens the product form preset to this area. Any result that is not a `Product`, such as
  // leaving the form without saving, becomes null and ends the flow that asked.
  const createProduct = async (): Promise<Product | null> => {
    const result = await pushForResult('ProductForm', { initialArea: area, returnProduct: true });
    if (!(result instanceof Product)) return null;
    // Offered at once, before the read that the new product's data change started answers.
    queryClient.setQueryData(inventoryQueries.products(true).queryKey, (list = []) =>
      list.some((p) => p.id === result.id) ? list : [...list, result],
    );
    return result;
  };

  // `start` uses the line's own unit: a count for products measured in units, otherwise a fraction
  // of a container.
  const askFor = (product: Product, start: number) =>
    askQuantity({
      title: product.name,
      measureType: product.measureType,
      itemWord: Product.itemNameFor(product.category, true),
      unitName: product.unitName,
      start,
      quantityKey,
      doneKey,
    });

  // Walks through picking, optional creation and the quantity, and touches the controller only at
  // the end, so stopping at any step leaves the recipe as it was. The tour is told of the steps
  // along the way.
  const addMaterial = async () => {
    tour.emit('materials_sheet_opened');
    // Read only while the tour is active. Until an id has been recorded the value is nullish, and
    // the filter below does not narrow the list.
    const practiceId = tour.active ? tour.data.get('practiceProductId') : undefined;
    // A product already in the recipe is left out, so the picker cannot add a second line for it.
    const offered = products.filter(
      (p) =>
        p.isActive &&
        p.usableFor(area) &&
        !controller.contains(p.id) &&
        (practiceId == null || p.id === practiceId),
    );
    // Creation is not offered during the tour.
    const chosen = await pick(offered, !tour.active);
    // Must come before the check for undefined: unmounting also answers the sheet with undefined,
    // and that must not be reported to the tour as the user stepping back.
    if (!mounted.current) return;
    if (chosen === undefined) {
      tour.emit('back_to', 'add_material');
      return;
    }
    let product: Product;
    if (chosen === NEW_PRODUCT) {
      const created = await createProduct();
      // Leaving the product form ends the flow without a `back_to` event, unlike dismissing the
      // sheet or the quantity dialog.
      if (created === null || !mounted.current) return;
      product = created;
    } else {
      product = chosen;
    }
    tour.emit('material_picked', product.name);
    // Suggests 1 piece or 10 % of a container as the starting quantity.
    const quantity = await askFor(product, product.measureType === 'units' ? 1 : 0.1);
    if (!mounted.current) return;
    // The chosen product is dropped; as no line was added, the next opening of the picker offers
    // it again.
    if (quantity === undefined) {
      tour.emit('back_to', 'add_material');
      return;
    }
    controller.add(MaterialDraft.forProduct(product, quantity));
    tour.emit('material_added', quantity);
  };

  // The same creation and quantity steps without the picker, and without sending tour events of
  // its own.
  const createFlow = async () => {
    const product = await createProduct();
    if (product === null || !mounted.current) return;
    const quantity = await askFor(product, product.measureType === 'units' ? 1 : 0.1);
    if (quantity === undefined || !mounted.current) return;
    controller.add(MaterialDraft.forProduct(product, quantity));
  };

  // Changes the quantity alone; the product and measure type of a line stay fixed. The dialog
  // follows the line's measure type, while the item word comes from the product's category when
  // the product is known.
  const editMaterial = async (line: MaterialDraft) => {
    const category = productOf(line, products)?.category ?? line.category;
    // A line made from a product has no label of its own: the dialog names it as its row does.
    const quantity = await askQuantity({
      title: labelOf(line, products),
      measureType: line.measureType,
      itemWord: Product.itemNameFor(category, true),
      unitName: unitNameOf(line, products),
      start: line.quantity,
      quantityKey,
      doneKey,
    });
    // Cancelling leaves the draft untouched. Confirming marks it as changed even if the number is
    // the same, so the next save writes it.
    if (quantity !== undefined && mounted.current) controller.updateQuantity(line, quantity);
  };

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // every render.
  if (controller.loading || loading) return <ActivityIndicator />;

  // One message is shown at a time, the recipe's before the product list's. Lines already held are
  // still rendered beneath it.
  const error = controller.error ?? loadError;
  const lines = controller.drafts;
  // An unknown cost counts as 0 here although its row shows a dash, so the total can be lower than
  // the real cost and the profit higher.
  const total = lines.reduce((sum, line) => sum + (costOf(line, products) ?? 0), 0);

  return (
    <View style={styles.gap}>
      {error !== null ? (
        <Text style={{ color: theme.colors.error }}>{`No se pudieron cargar los materiales: ${error}`}</Text>
      ) : null}
      {lines.length === 0 ? (
        <Text variant="bodySmall">
          Agrega los productos que usas en este servicio. Se descuentan del inventario al completar cada cita.
        </Text>
      ) : null}
      {lines.map((line, index) => {
        const product = productOf(line, products);
        const notes = [quantityText(line, products)];
        // Tests the line's own `productId`, so a line whose product is merely missing from the
        // list does not claim that it is chosen later.
        if (line.productId === null) notes.push('Se elige al completar la cita');
        if (product && !product.isActive) notes.push('Producto archivado');
        const cost = costOf(line, products);
        const title = labelOf(line, products);
        // A stored line is keyed by its id. A new one has none, so its key combines position and
        // product id and changes when a line before it is removed.
        return (
          <Pressable
            key={line.id ?? `new-${index}-${line.productId ?? ''}`}
            style={[styles.row, { backgroundColor: stripeColor(index, dark) }]}
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={() => void editMaterial(line)}
          >
            <View style={styles.fill}>
              <Text style={styles.semiBold}>{title}</Text>
              <Text variant="bodySmall">{notes.join(' · ')}</Text>
              {product && !product.usableFor(area) ? (
                <Text variant="bodySmall">{`Este producto no está marcado para ${areaLabel}.`}</Text>
              ) : null}
            </View>
            <Text>{cost === null ? '—' : money(cost)}</Text>
            <IconButton
              icon={materialIcon('delete-outline')}
              accessibilityLabel="Quitar"
              onPress={() => controller.remove(line)}
            />
          </Pressable>
        );
      })}
      {lines.length > 0 ? (
        <TutorialTarget tkey={summaryKey ?? null}>
          <Text>
            {'Costo estimado de material: '}
            <Text style={styles.semiBold}>{money(total)}</Text>
          </Text>
          {servicePrice !== null ? <Text>{`Ganancia estimada: ${money(servicePrice - total)}`}</Text> : null}
        </TutorialTarget>
      ) : null}
      <TutorialTarget tkey={addMaterialKey ?? null}>
        <Button
          mode="outlined"
          icon={materialIcon('add')}
          contentStyle={styles.addContent}
          onPress={() => void addMaterial()}
        >
          Agregar material
        </Button>
      </TutorialTarget>
      <TutorialTarget tkey={createProductKey ?? null}>
        <Button mode="text" icon={materialIcon('add-box')} onPress={() => void createFlow()}>
          {`Crear producto de ${areaLabel}`}
        </Button>
      </TutorialTarget>
      {sheet !== null ? (
        <ProductPickerSheet
          products={sheet.products}
          areaLabel={areaLabel}
          listKey={pickerKey ?? null}
          allowCreate={sheet.allowCreate}
          onClose={(value) => sheet.resolve(value)}
        />
      ) : null}
    </View>
  );
}

/**
 * Serves both as the grouping value for products without a subcategory and as the heading shown
 * for them.
 */
const NO_SUBCATEGORY = 'Sin subcategoría';

/** The offered products by subcategory (ignoring case), "Sin subcategoría" last. */
export function pickerGroups(products: readonly Product[]): { name: string; products: Product[] }[] {
  // The set compares exact text, so "Gel" and "gel" remain two groups; ignoring case applies to
  // the order, which puts them side by side.
  const names = [...new Set(products.map((p) => p.subcategory ?? NO_SUBCATEGORY))];
  names.sort((a, b) => {
    // The names are unique, so at most one side is the fallback, and these two checks are enough
    // to keep it last.
    if (a === NO_SUBCATEGORY) return 1;
    if (b === NO_SUBCATEGORY) return -1;
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    // Compares character codes, not the rules of a language: a name starting with an accented
    // letter comes after those starting with "z".
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Names come from the products themselves, so no group is empty, and products keep their
  // incoming order within a group.
  return names.map((name) => ({
    name,
    products: products.filter((p) => (p.subcategory ?? NO_SUBCATEGORY) === name),
  }));
}

/**
 * Holds no state of its own and reports through `onClose`: a product, the creation marker, or
 * undefined when dismissed. The parent removes it by clearing its request.
 */
function ProductPickerSheet({
  products,
  areaLabel,
  listKey,
  allowCreate,
  onClose,
}: {
  products: Product[];
  areaLabel: string;
  listKey: TutorialKey | null;
  allowCreate: boolean;
  onClose(value: Picked): void;
}): React.JSX.Element {
  const theme = useTheme();
  // Follows the window, so the sheet keeps 70 % of the height after a rotation or resize.
  const window = useWindowDimensions();
  return (
    <PopupLayer onClose={() => onClose(undefined)} closeLabel="Cerrar lista de productos">
      <Surface
        elevation={3}
        style={[styles.sheet, { height: window.height * 0.7, backgroundColor: theme.colors.surface }]}
      >
        <TutorialTarget tkey={listKey} style={styles.fill}>
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <Text variant="titleLarge" style={styles.bold}>{`Productos de ${areaLabel}`}</Text>
            {allowCreate ? (
              <Button mode="contained" icon={materialIcon('add')} onPress={() => onClose(NEW_PRODUCT)}>
                Crear producto nuevo
              </Button>
            ) : null}
            {products.length === 0 ? (
              <Text>{`No hay más productos de ${areaLabel} en el inventario. Crea uno nuevo.`}</Text>
            ) : null}
            {pickerGroups(products).map((group) => (
              <View key={group.name} style={styles.gap}>
                <Text style={[styles.bold, { color: palette.rose }]}>{group.name}</Text>
                {group.products.map((p) => {
                  // `lashDetails` may be null and is then filtered out, so the joined text has no
                  // stray separator: "Por unidad · Stock: 25 parches (2 paquetes + 5)".
                  const details = [
                    p.lashDetails,
                    p.measureType === 'units' ? 'Por unidad' : 'Por porcentaje',
                    `Stock: ${p.describeStock(p.currentStock)}`,
                  ].filter((t): t is string => t !== null);
                  return (
                    <Pressable
                      key={p.id}
                      accessibilityRole="button"
                      accessibilityLabel={p.name}
                      onPress={() => onClose(p)}
                      style={styles.pickRow}
                    >
                      <Text>{p.name}</Text>
                      <Text variant="bodySmall">{details.join(' · ')}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ))}
          </ScrollView>
        </TutorialTarget>
      </Surface>
    </PopupLayer>
  );
}

interface QuantityRequest {
  title: string;
  measureType: string;
  /**
   * Used as the suffix of the count field; the percentage form uses `unitName` in its sentences
   * instead.
   */
  itemWord: string;
  unitName: string;
  /**
   * In the line's own unit, such as 2 pieces or 0.1 of a container; the dialog converts the
   * fraction to a percentage itself.
   */
  start: number;
  quantityKey?: TutorialKey | null;
  doneKey?: TutorialKey | null;
}

/** The quantity of one line: a whole count of 1 to 1000, or a share of 1 to 100 % of a container. */
export function askQuantity(request: QuantityRequest): Promise<number | undefined> {
  // Cancelling answers undefined, which callers must compare for explicitly before they use the
  // number.
  return showDialog<number>((close) => <QuantityDialog request={request} close={close} />);
}

function QuantityDialog({
  request,
  close,
}: {
  request: QuantityRequest;
  close(value?: number): void;
}): React.JSX.Element {
  const units = request.measureType === 'units';
  // Forces the start into the accepted range: 0 becomes 1 and 2000 becomes 1000. The function form
  // runs on the first render only, so typed text is not overwritten later.
  const [text, setText] = useState(() => String(Math.min(1000, Math.max(1, Math.round(request.start)))));
  // Works in whole percents: 0.1 becomes 10, and 0.004 rounds to 0 and is raised to 1. The lower
  // bound also keeps the division by `percent` below finite.
  const [percent, setPercent] = useState(() => Math.min(100, Math.max(1, Math.round(request.start * 100))));
  const [error, setError] = useState<string | null>(null);

  const done = () => {
    if (!units) {
      // Back to the fraction that recipe lines store: 3 becomes 0.03. The slider limits the range,
      // so no check is needed in this branch.
      close(percent / 100);
      return;
    }
    const trimmed = text.trim();
    // Accepts digits only, so "1.5", "-2" and "1e3" are refused, although `Number` would read
    // them. NaN fails both comparisons below and ends in the error message.
    const n = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
    if (n >= 1 && n <= 1000) close(n);
    else setError('Ingresa un número entre 1 y 1000');
  };

  // The estimate of services per container rounds down: 3 % gives 33, and anything above 50 %
  // gives 1.
  return (
    <>
      <Dialog.Title>{request.title}</Dialog.Title>
      <Dialog.Content>
        <TutorialTarget tkey={request.quantityKey ?? null}>
          {units ? (
            <AffixTextField
              label="¿Cuántos usas por servicio?"
              keyboardType="number-pad"
              autoFocus
              value={text}
              onChangeText={setText}
              error={error}
              suffix={request.itemWord}
            />
          ) : (
            <View style={styles.gap}>
              <Text>{`¿Qué porcentaje de un ${request.unitName} usas por servicio?`}</Text>
              <View style={styles.sliderRow}>
                <View style={styles.fill}>
                  <StepSlider
                    value={percent}
                    min={1}
                    max={100}
                    step={1}
                    valueLabel={(v) => `${v} %`}
                    accessibilityLabel="Porcentaje"
                    onChange={(v) => {
                      // State and tour event share the rounded value. The event goes out on each
                      // change of the slider, before the quantity is confirmed.
                      const p = Math.round(v);
                      setPercent(p);
                      TutorialController.instance.emit('set:materialPercent', p);
                    }}
                  />
                </View>
                <Text style={styles.bold}>{`${percent} %`}</Text>
              </View>
              <Text variant="bodySmall">
                {`Un ${request.unitName} alcanza para unos ${Math.floor(100 / percent)} servicios.`}
              </Text>
            </View>
          )}
        </TutorialTarget>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancelar</Button>
        <TutorialTarget tkey={request.doneKey ?? null}>
          <Button onPress={done}>Listo</Button>
        </TutorialTarget>
      </Dialog.Actions>
    </>
  );
}

/**
 * The sheet is pinned to the bottom edge and gets its height at render time; `fill` lets the
 * scrolling list take up that height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { gap: 6 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 12, gap: 8 },
  addContent: { height: 46 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetContent: { padding: 16, gap: 12 },
  pickRow: { paddingVertical: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
