/*
 * Shows one product with its movements and turns button presses into stock writes. A stock action
 * first asks through a dialog or a confirmation, then passes the answer to runAction, which calls
 * the service, reads the product again and reports in a snackbar. The page never computes a new
 * stock itself: its figures come from the query, so the reload is what makes a write visible.
 * Editing leaves for the form instead, and the form's result decides between a reload and closing
 * this page. Since the page can close during any wait, its messages and state changes afterwards
 * check mounted first.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Text, useTheme } from 'react-native-paper';

import type { Product } from '../../models/Product';
import { backendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';
import { friendlyError } from '../../utils/friendlyError';
import { parseSignedNumber } from '../../utils/parseSignedNumber';
import { showSnackbar } from '../../utils/snackbar';
import { pluralizeUnit } from '../../utils/stockTexts';
import { AffixTextField } from '../../widgets/AffixTextField';
import { QueryStateView } from '../../widgets/CentredState';
import { confirm, showDialog, type CloseDialog } from '../../widgets/dialogs';
import { materialIcon } from '../../widgets/icons';
import { popWithResult, pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { inventoryQueries } from './inventoryQueries';
import { StockInput } from './StockInput';

type DetailRoute = RouteProp<{ ProductDetail: { productId: string } }, 'ProductDetail'>;

/**
 * A movement type without an entry here is shown under its raw name, through the fallback where
 * the history rows are drawn.
 */
const MOVEMENT_TITLES: Record<string, string> = {
  entry: 'Compra',
  usage: 'Uso en servicio',
  adjustment: 'Ajuste',
};

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm in the phone's time zone. */
export function movementTime(at: Date): string {
  // getMonth counts from 0, hence the + 1: month index 2 and minute 7 come out as "03" and "07".
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "+2 frascos", "−20 % de frasco". */
export function movementAmount(product: Product, change: number): string {
  // The sign is written here, so describeAmount has to give the size without one: -0.2 becomes "−"
  // followed by "20 % de frasco".
  return `${change > 0 ? '+' : '\u2212'}${product.describeAmount(change)}`;
}

function CountDialog({
  close,
  title,
  product,
}: {
  close: CloseDialog<number>;
  title: string;
  product: Product;
}): React.JSX.Element {
  // Starts at the current stock, so saving without touching the input hands back the same figure.
  // Cancelling closes with undefined instead, which keeps it apart from a real count of 0.
  const [total, setTotal] = useState(product.currentStock);
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <StockInput product={product} initialValue={product.currentStock} onChanged={setTotal} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancelar</Button>
        <Button onPress={() => close(total)}>Guardar</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * What the purchase dialog returns: a whole number of packages above 0, and the price of one
 * package, not of the whole purchase.
 */
interface Purchase {
  packages: number;
  price: number;
}

function PurchaseDialog({
  close,
  product,
}: {
  close: CloseDialog<Purchase>;
  product: Product;
}): React.JSX.Element {
  const [countText, setCountText] = useState('');
  // Filled in with the present cost, 10 as "10.00", so a purchase at the usual price needs only
  // the count.
  const [priceText, setPriceText] = useState(product.unitCost.toFixed(2));
  const [errors, setErrors] = useState<{ count: string | null; price: string | null }>({
    count: null,
    price: null,
  });
  // Checks both fields in one go and closes the dialog only when neither has an error; otherwise
  // it stays open with the typed texts kept.
  const submit = () => {
    const trimmed = countText.trim();
    const count = parseSignedNumber(trimmed);
    // The order picks the message. The pattern lets a minus sign through so that "-1" reaches the
    // branch for negatives, while "2.5" and an empty field stop at the first branch.
    const countError =
      count === null || !/^-?\d+$/.test(trimmed)
        ? 'Ingresa un número entero'
        : count < 0
          ? 'No puede ser negativo'
          : count === 0
            ? 'Debe ser mayor a 0'
            : null;
    const price = parseSignedNumber(priceText);
    // Unlike the count, a price of 0 is accepted; only unreadable and negative prices are refused.
    const priceError =
      price === null ? 'Ingresa un precio válido' : price < 0 ? 'No puede ser negativo' : null;
    // Set before the decision to close, so both messages appear after one press and a corrected
    // field loses its old one.
    setErrors({ count: countError, price: priceError });
    // The casts are needed because the compiler cannot tell that an absent error means the parsed
    // number is not null.
    if (countError === null && priceError === null)
      close({ packages: count as number, price: price as number });
  };
  return (
    <>
      <Dialog.Title>Registrar compra</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <AffixTextField
          label="¿Cuántos compraste?"
          autoFocus
          keyboardType="number-pad"
          suffix={pluralizeUnit(product.unitName)}
          value={countText}
          onChangeText={setCountText}
          error={errors.count}
        />
        <AffixTextField
          label={`Precio por ${product.unitName}`}
          prefix="$ "
          note="Cámbialo si esta vez pagaste distinto."
          keyboardType="decimal-pad"
          value={priceText}
          onChangeText={setPriceText}
          error={errors.price}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancelar</Button>
        <Button onPress={submit}>Guardar</Button>
      </Dialog.Actions>
    </>
  );
}

/** One product: what it is, its estimated stock and history, and the daily stock actions. */
export function ProductDetailScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute<DetailRoute>();
  const { productId } = route.params;
  // A ref and not state, so functions that started before the page closed still read the present
  // answer after their wait.
  const mounted = useMounted();
  // The initializer runs on the first render only, so the page keeps one service, with the client
  // that was current when it opened.
  const [service] = useState(() => new InventoryService(backendClient()));
  const [busy, setBusy] = useState(false);
  const query = useQuery(inventoryQueries.product(productId));
  // A failed read replaces the page with its error, also after an action.
  const shown = query.isError ? undefined : query.data;

  /** Reads the product and its newest movements again (joining a read already under way). */
  const load = () => query.refetch({ cancelRefetch: false });

  // Common path of the stock writes. The call is passed as a function so that it starts only after
  // busy is set, and both outcomes end in a snackbar.
  const runAction = async (call: () => Promise<void>, successText: string) => {
    setBusy(true);
    try {
      await call();
      // The success text waits for this, so the new stock is already on the page when it appears.
      // By default refetch does not throw on a failed read, so such a failure skips the catch and
      // shows up as the page's error state instead.
      await load();
      if (mounted.current) showSnackbar(successText);
    } catch (e) {
      if (mounted.current) showSnackbar(`No se pudo completar: ${friendlyError(e)}`);
    } finally {
      // In finally, so the buttons come back after a failure as well; a closed page has no state
      // left to set.
      if (mounted.current) setBusy(false);
    }
  };

  // Serves both "Aún tengo" and "Ajustar cantidad", which differ only in the dialog title.
  const count = async (p: Product, title: string) => {
    const value = await showDialog<number>((close) => (
      <CountDialog close={close} title={title} product={p} />
    ));
    // Compared with undefined and not tested for truthiness, because a count of 0 is a valid
    // answer that must be saved.
    if (value === undefined || !mounted.current) return;
    // Passes the new total, not the difference. Going from 1.2 to 1.25 is sent as 1.25 together
    // with the product as it was when the dialog opened, and the stored movement reads 0.05.
    await runAction(() => service.setStock('Conteo manual', p, value), 'Cantidad actualizada.');
  };

  const purchase = async (p: Product) => {
    const bought = await showDialog<Purchase>((close) => <PurchaseDialog close={close} product={p} />);
    if (bought === undefined || !mounted.current) return;
    // The dialog lets only whole counts through, so the rounding leaves its value as it is. The
    // price goes first in this call and the count second; both are numbers, so the compiler would
    // not notice a swap.
    await runAction(
      () => service.registerPurchase(bought.price, Math.round(bought.packages), p),
      'Compra registrada.',
    );
  };

  // Sets the stock to exactly 0 whatever was left. The movement is an adjustment like a manual
  // count, told apart by its note.
  const finish = async (p: Product) => {
    const yes = await confirm({
      title: '¿Se terminó?',
      message: `El stock de "${p.name}" quedará en 0. Cuando compres más, usa "Registrar compra".`,
      confirmLabel: 'Sí, se terminó',
    });
    if (!yes || !mounted.current) return;
    await runAction(() => service.setStock('Se terminó', p, 0), 'Producto marcado como terminado.');
  };

  const edit = async (p: Product) => {
    const result = await pushForResult('ProductForm', { product: p });
    if (!mounted.current) return;
    // A deleted product must not be read again, as that read would fail, so the page closes and
    // passes true to whoever opened it. A plain true means saved and triggers a reload; leaving
    // the form any other way does nothing.
    if (result === 'deleted') popWithResult(route, true);
    else if (result === true) void load();
  };

  // Shared by the loading or error view and the full page. The edit button needs a loaded product,
  // because the form receives the product itself and not its id.
  const appBar = (withEdit: boolean) => (
    <ScreenAppBar title="Producto" onBack={() => navigation.goBack()}>
      {withEdit && shown ? (
        <Appbar.Action
          icon={materialIcon('edit')}
          accessibilityLabel="Editar"
          onPress={() => void edit(shown.product)}
        />
      ) : null}
    </ScreenAppBar>
  );

  // Covers the first load and a failed read alike. The child function returns nothing because the
  // loaded page is drawn further down, once shown is set.
  if (shown === undefined) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        {appBar(false)}
        <QueryStateView query={query}>{() => null}</QueryStateView>
      </View>
    );
  }

  const { product: p, movements } = shown;
  // Inclusive: a stock of 10 with a minimum of 10 counts. This also decides where "Se terminó" is
  // offered, in the warning card at the minimum and below the other buttons above it.
  const atMinimum = p.currentStock <= p.minimumStock;
  // Null and blank text both become '', so a single comparison below leaves the row out.
  const brand = p.brand?.trim() ?? '';
  const notes = p.notes?.trim() ?? '';
  // Pairs of label and value in display order. The label also serves as the React key, so two rows
  // must not share one.
  const rows: [string, string][] = [
    ['Categoría', p.areaNames.join(' · ')],
    ['Subcategoría', p.subcategoryLabel],
  ];
  if (brand !== '') rows.push(['Marca', p.brand as string]);
  // Lash details need both conditions: the product must be for lashes and have details to show.
  if (p.isLashes && p.lashDetails !== null) rows.push(['Pestañas', p.lashDetails]);
  rows.push(['Se mide', p.measuredInUnits ? 'Por unidades' : 'Por porcentaje']);
  // Products with no package content to describe skip this row; for a package of 20 paired patches
  // it reads "Cada paquete trae: 20 parches (10 pares)".
  if (p.packageContentText !== null) rows.push([`Cada ${p.unitName} trae`, p.packageContentText]);
  rows.push(['Precio', `$${p.unitCost.toFixed(2)} por ${p.unitName}`]);
  rows.push(['Aviso al llegar a', p.minimumStockText]);
  if (notes !== '') rows.push(['Notas', p.notes as string]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {appBar(true)}
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.bold}>
          {p.name}
        </Text>
        {!p.isActive ? <Text>Producto archivado</Text> : null}
        <View style={styles.info}>
          {rows.map(([label, value]) => (
            <Text key={label}>
              <Text style={styles.bold}>{`${label}: `}</Text>
              {value}
            </Text>
          ))}
        </View>
        <Card mode="outlined" style={styles.card}>
          <Card.Content style={styles.gap}>
            <Text variant="labelLarge">Stock estimado</Text>
            <Text variant="headlineMedium" style={styles.bold} testID="product-stock">
              {p.stockText}
            </Text>
            {p.isActive && atMinimum ? (
              <>
                <Text style={{ color: theme.colors.error }}>
                  ¿Te queda producto? El sistema estima que llegaste al mínimo, pero confírmalo con lo que
                  tienes.
                </Text>
                <View style={styles.buttons}>
                  <Button mode="outlined" disabled={busy} onPress={() => void count(p, '¿Cuánto te queda?')}>
                    Aún tengo
                  </Button>
                  <Button mode="outlined" disabled={busy} onPress={() => void finish(p)}>
                    Se terminó
                  </Button>
                </View>
              </>
            ) : null}
          </Card.Content>
        </Card>
        <Button
          mode="contained"
          icon={materialIcon('shopping-cart')}
          disabled={busy}
          onPress={() => void purchase(p)}
        >
          Registrar compra
        </Button>
        <Button
          mode="outlined"
          icon={materialIcon('tune')}
          disabled={busy}
          onPress={() => void count(p, 'Ajustar cantidad')}
        >
          Ajustar cantidad
        </Button>
        {!atMinimum ? (
          <Button
            mode="outlined"
            icon={materialIcon('remove-shopping-cart')}
            disabled={busy}
            onPress={() => void finish(p)}
          >
            Se terminó
          </Button>
        ) : null}
        <Text variant="titleMedium" style={[styles.bold, styles.history]}>
          Historial
        </Text>
        {movements.length === 0 ? <Text>Sin movimientos todavía.</Text> : null}
        {movements.map((m, i) => {
          // Trimmed only to see whether there is a note. A blank one leaves the time alone,
          // without a trailing separator, and a real one is shown as stored.
          const note = m.notes?.trim() ?? '';
          return (
            <View key={i} style={styles.movement} testID="movement-row">
              <View style={styles.fill}>
                <Text style={styles.semiBold}>{MOVEMENT_TITLES[m.movementType] ?? m.movementType}</Text>
                <Text variant="bodySmall">
                  {note === '' ? movementTime(m.createdAt) : `${movementTime(m.createdAt)} · ${m.notes}`}
                </Text>
              </View>
              <Text style={[styles.bold, m.quantityChange < 0 ? { color: theme.colors.error } : null]}>
                {movementAmount(p, m.quantityChange)}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * dialogArea drops its side padding because dialogContent inside it brings 24 of its own; with
 * both, the count input would be indented twice. In content, the bottom value of 40 overrides the
 * general 16.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  info: { gap: 4 },
  card: { marginVertical: 4 },
  gap: { gap: 8 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  history: { marginTop: 12 },
  movement: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  dialogArea: { maxWidth: 380, paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
});
