/*
 * Draws the form for a new or existing product, keeps its values in local state, and writes them
 * through InventoryService. Numbers stay as typed text and are parsed on each render; from them a
 * draft Product is built, which StockInput and MinimumStockPicker use and report back against.
 * Saving checks the fields first, then the areas, subcategory and lash lengths, and closes the
 * page with a result for whoever opened it. Along the way the form tells TutorialController about
 * values, so the event names and their order matter to the tour.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { areaLabels, Product } from '../../models/Product';
import { backendClient } from '../../services/backendClient';
import { InventoryService, type ProductValues } from '../../services/InventoryService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { friendlyError } from '../../utils/friendlyError';
import { parseSignedNumber, parseWholeNumber } from '../../utils/parseSignedNumber';
import { showSnackbar } from '../../utils/snackbar';
import { pluralizeUnit } from '../../utils/stockTexts';
import { AffixTextField } from '../../widgets/AffixTextField';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { DropdownField } from '../../widgets/DropdownField';
import type { FieldCheck } from '../../widgets/fieldCheck';
import { FormSection } from '../../widgets/FormSection';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { askNewCategoryName } from './askNewCategoryName';
import { confirmAndDeleteProduct } from './confirmAndDeleteProduct';
import { inventoryQueries } from './inventoryQueries';
import { MinimumStockPicker } from './MinimumStockPicker';
import { StockInput } from './StockInput';

/**
 * With a product the form edits it; without one it creates. initialArea counts only when it is
 * 'brows', and anything else starts a new product with lashes marked. The page closes with true
 * after a save, with the created Product when returnProduct is set, or with 'deleted'; going back
 * gives no result.
 */
export interface ProductFormParams {
  product?: Product;
  initialArea?: string | null;
  returnProduct?: boolean;
}

/**
 * The form can be opened without params, so the type allows undefined and the screen falls back to
 * an empty object.
 */
type FormRoute = RouteProp<{ ProductForm: ProductFormParams | undefined }, 'ProductForm'>;

/**
 * Value of the dropdown entry that opens the name dialog. onSubcategoryChosen catches it before
 * anything is stored in state, so it doesn't become a subcategory.
 */
export const NEW_SUBCATEGORY = '__new__';

const MEASURES = ['percent', 'units'] as const;
/**
 * Keyed by string because an edited product's measure type is looked up here too; the screen falls
 * back to the percent text when a type has no entry.
 */
const MEASURE_LABELS: Record<string, string> = { percent: 'Por porcentaje', units: 'Por unidades' };
const CURLS = ['B', 'C', 'D', 'L', 'U', 'YY', 'W', 'Mix', 'Otra'] as const;
/**
 * The curls that have a chip of their own, without 'Mix' and 'Otra', which lashStart treats apart.
 * A curl added to CURLS must be added here as well, or a stored one would reopen as free text
 * under 'Otra'.
 */
const STANDARD_CURLS = ['B', 'C', 'D', 'L', 'U', 'YY', 'W'];
/**
 * The chips add 'Mix' after these numbers and store it as null, so no thickness and a mixed one
 * are the same value.
 */
const THICKNESSES = [0.03, 0.05, 0.07, 0.1, 0.12, 0.15, 0.18, 0.2];
const MIX = 'Mix';
type LengthMode = 'single' | 'range' | 'mix';
const LENGTH_MODES: readonly LengthMode[] = ['single', 'range', 'mix'];
const LENGTH_MODE_LABELS: Record<LengthMode, string> = {
  single: 'Un solo largo',
  range: 'Rango de largos',
  mix: 'Mix sin especificar',
};
/**
 * Thirteen whole lengths in millimetres, from 6 up to 18.
 */
export const lengthOptions: readonly number[] = Array.from({ length: 13 }, (_, i) => 6 + i);

/** Names each once, sorted ignoring case (lower-cased names compared code unit by code unit). */
export function sortedNames(names: Iterable<string>): string[] {
  // The set drops exact repeats only, so 'Ceras' and 'ceras' would both stay, next to each other.
  // Spreading it builds a new array, which means sorting leaves the caller's names in their order.
  // For example, b, A, b gives A, b.
  const unique = [...new Set(names)];
  return unique.sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Holds the lash fields both at the start and while they are edited. otherCurl counts just while
 * lashCurl is 'Otra', and a null lengthMin means that no length has been picked. Values of an
 * unselected mode stay here and are filtered out on saving.
 */
interface LashStart {
  lashCurl: string | null;
  otherCurl: string;
  lashThickness: number | null;
  lengthMode: LengthMode;
  lengthMin: number | null;
  lengthMax: number | null;
}

/**
 * Turns a stored product into the state of the lash controls. A product that isn't a lash tray
 * starts in 'single' with no length, which makes the user pick one before saving, whereas a lash
 * product stored without lengths opens as 'mix'.
 */
function lashStart(product: Product | undefined): LashStart {
  if (!product || product.category !== 'lashes') {
    return {
      lashCurl: null,
      otherCurl: '',
      lashThickness: null,
      lengthMode: 'single',
      lengthMin: null,
      lengthMax: null,
    };
  }
  const curl = product.lashCurl;
  let lashCurl: string;
  let otherCurl = '';
  // A missing curl reads as 'Mix', and a curl without a chip selects 'Otra' with its text in the
  // field, so saving it untouched gives back the same text.
  if (curl === null || curl === MIX) lashCurl = MIX;
  else if (STANDARD_CURLS.includes(curl)) lashCurl = curl;
  else {
    lashCurl = 'Otra';
    otherCurl = curl;
  }
  const a = product.lashLengthMm;
  const b = product.lashLengthMaxMm;
  // Two nulls mean 'mix'. A minimum of 12 with a maximum of null or 12 is 'single', and 8 with 12
  // is 'range'.
  const lengthMode: LengthMode =
    a === null && b === null ? 'mix' : b === null || b === a ? 'single' : 'range';
  return {
    lashCurl,
    otherCurl,
    lashThickness: product.lashThickness,
    lengthMode,
    lengthMin: a,
    lengthMax: b,
  };
}

/**
 * A key is missing until the first check; afterwards null means that the field passed and a string
 * is the message under it.
 */
interface Errors {
  name?: string | null;
  unitName?: string | null;
  perPackage?: string | null;
  price?: string | null;
  otherCurl?: string | null;
}

/** Creates a product of the inventory or edits one. */
export function ProductFormScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const route = useRoute<FormRoute>();
  const mounted = useMounted();
  const params = route.params ?? {};
  const product = params.product;
  const isEditing = product !== undefined;
  const tour = TutorialController.instance;

  // The value 'lashes' also serves as the state of the lash tray switch. Other categories have no
  // control here, so an edited product in 'patches' keeps that category unless the switch is used.
  const [category, setCategory] = useState(product?.category ?? 'other');
  const [forLashes, setForLashes] = useState(product ? product.forLashes : params.initialArea !== 'brows');
  const [forBrows, setForBrows] = useState(product ? product.forBrows : params.initialArea === 'brows');
  const [subcategory, setSubcategory] = useState<string | null>(product?.subcategory ?? null);
  const [subcategories, setSubcategories] = useState<string[]>([]);
  // Names made in this form and not yet known from a stored product. Just these can be corrected,
  // because renaming one touches no other product.
  const [newSubcategories, setNewSubcategories] = useState<Set<string>>(() => new Set());
  // Part of the dropdown's key. Raising it remounts the dropdown even when the chosen name and the
  // number of names are unchanged.
  const [subcategoryVersion, setSubcategoryVersion] = useState(0);
  const [measureType, setMeasureType] = useState(product?.measureType ?? 'percent');
  const [unitsArePairs, setUnitsArePairs] = useState(product?.unitsArePairs ?? false);
  const [lash, setLash] = useState<LashStart>(() => lashStart(product));
  const [isActive, setIsActive] = useState(product?.isActive ?? true);
  const [saving, setSaving] = useState(false);
  // Counted in packages for percent products and in single items for units. It is used when
  // creating; an edit neither shows nor sends it.
  const [stock, setStock] = useState(0);
  // For a new product 0.2 stands for 20 % of a package, the default that goes with measuring by
  // percent.
  const [minimum, setMinimum] = useState(product?.minimumStock ?? 0.2);

  const [name, setName] = useState(product?.name ?? '');
  const [brand, setBrand] = useState(product?.brand ?? '');
  const [unitText, setUnitText] = useState(product?.unitName ?? 'frasco');
  // The field shows pairs when the package comes in pairs, so 60 stored units appear as "30". The
  // size is doubled again where unitsPerPackage is derived.
  const [perPackageText, setPerPackageText] = useState(() => {
    const n = product?.unitsPerPackage;
    if (n === null || n === undefined) return '';
    return String(product!.unitsArePairs ? Math.floor(n / 2) : n);
  });
  const [priceText, setPriceText] = useState(product ? product.unitCost.toFixed(2) : '');
  const [notes, setNotes] = useState(product?.notes ?? '');
  const [errors, setErrors] = useState<Errors>({});
  // These refs are null while their widget isn't drawn, for instance the stock field during an
  // edit. checkFields takes a missing widget as passed.
  const stockCheck = useRef<FieldCheck>(null);
  const minimumCheck = useRef<FieldCheck>(null);
  // Lets the effect that rebuilds the list read the current new names without running whenever
  // they change. This copying effect stands before that one, and effects of a component run in
  // order, so the copy is up to date when both run after the same render.
  const newSubsRef = useRef(newSubcategories);
  useEffect(() => {
    newSubsRef.current = newSubcategories;
  }, [newSubcategories]);

  const isLashes = category === 'lashes';
  const isUnits = measureType === 'units';
  // An empty field falls back to 'unidad' to keep the labels readable while typing. checkFields
  // looks at the raw text, so the fallback doesn't let an empty name through.
  const unitName = unitText.trim() === '' ? 'unidad' : unitText.trim();
  const perPackageRead = parseWholeNumber(perPackageText);
  // The size in single units: 500 pairs give 1000. It is null when measuring by percent or when
  // the text isn't a whole number, and for units that null replaces the stock field with a hint.
  const unitsPerPackage =
    !isUnits || perPackageRead === null ? null : perPackageRead * (unitsArePairs ? 2 : 1);
  // An unsaved product that gives the two stock widgets the measure, names and package size
  // currently typed in the form.
  const draft = Product.draft(category, measureType, unitName, unitsArePairs, unitsPerPackage);
  const price = parseSignedNumber(priceText);
  // Used in the keys of both stock widgets, for example "units-paquete-1000-true-other". When a
  // part changes, they remount and start from the stock and minimum held here. Without it, they
  // could keep inner state based on the old package size.
  const signature = [measureType, unitName, unitsPerPackage ?? 0, String(unitsArePairs), category].join('-');

  // The subcategories of every product, archived ones included; a failure leaves the list as it is.
  const allProducts = useQuery(inventoryQueries.products(true)).data;
  useEffect(() => {
    // While the data is still loading, or after a first load that failed, there is nothing to
    // merge, and an empty list here would wipe names added by hand.
    if (allProducts === undefined) return;
    const names = allProducts.map((p) => p.subcategory).filter((n): n is string => n !== null);
    // Unsaved names are merged in again, because a refreshed product list can't contain them yet.
    setSubcategories(sortedNames([...names, ...newSubsRef.current]));
  }, [allProducts]);

  // The tour hears the starting values of a new product once, after the first frame.
  const reported = useRef(false);
  useEffect(() => {
    if (isEditing || reported.current) return;
    reported.current = true;
    tour.emit('set:forLashes', forLashes);
    tour.emit('set:forBrows', forBrows);
    tour.emit('set:areas');
    tour.emit('set:subcategory', subcategory);
    tour.emit('set:lashTray', isLashes);
    tour.emit('set:measure', measureType);
    tour.emit('set:unitName', unitText);
    tour.emit('set:stock', stock);
    tour.emit('set:minimum', minimum);
    // Only the values of the first frame are reported.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Text fields report through this so that typing in an existing product sends the tour nothing.
  const emitNew = (event: string, value?: unknown) => {
    if (!isEditing) tour.emit(event, value);
  };

  // Takes the new marks as arguments because the state variables still hold the old ones until the
  // next render. The event without a value comes last, when both areas have been sent.
  const reportAreas = (lashes: boolean, brows: boolean) => {
    tour.emit('set:forLashes', lashes);
    tour.emit('set:forBrows', brows);
    tour.emit('set:areas');
  };

  // Handles a pick from the dropdown. A plain name is taken over at once; the last entry opens the
  // dialog and waits. Cancelling leaves the subcategory as it was.
  const onSubcategoryChosen = async (value: string) => {
    if (value !== NEW_SUBCATEGORY) {
      setSubcategory(value);
      tour.emit('set:subcategory', value);
      return;
    }
    tour.emit('sub_dialog_opened');
    const chosen = await askNewCategoryName({ existing: subcategories });
    // The page may have been closed while the dialog was open, and nothing here should then touch
    // its state or the tour.
    if (!mounted.current) return;
    if (chosen === null) {
      // The subcategory hasn't changed, so without a new version the key would stay the same and
      // the dropdown could go on showing the entry that opened the dialog.
      setSubcategoryVersion((v) => v + 1);
      tour.emit('sub_dialog_cancelled');
      return;
    }
    setSubcategory(chosen);
    // A name already in the list isn't added again or marked as new, so it gets no button for
    // correcting it. The comparison is by exact spelling.
    if (!subcategories.includes(chosen)) {
      setSubcategories([...subcategories, chosen]);
      setNewSubcategories(new Set([...newSubcategories, chosen]));
    }
    tour.emit('set:subcategory', chosen);
  };

  // Corrects a name made in this form. The current name is passed as the one to ignore, since it
  // is itself in the list of existing names. Cancelling, confirming the same text or leaving the
  // page changes nothing.
  const renameNewSubcategory = async () => {
    const current = subcategory;
    if (current === null || !newSubcategories.has(current)) return;
    const renamed = await askNewCategoryName({
      existing: subcategories,
      initial: current,
      title: 'Editar subcategoría',
      action: 'Guardar',
      ignore: current,
    });
    if (renamed === null || renamed === current || !mounted.current) return;
    // The old name goes first and the new one is added only if it isn't listed. Correcting
    // "Desechables" to an existing "Ceras" therefore shortens the list and leaves "Ceras" out of
    // the new names.
    let subs = subcategories.filter((n) => n !== current);
    const news = new Set(newSubcategories);
    news.delete(current);
    if (!subs.includes(renamed)) {
      subs = [...subs, renamed];
      news.add(renamed);
    }
    setSubcategories(subs);
    setNewSubcategories(news);
    setSubcategory(renamed);
    setSubcategoryVersion((v) => v + 1);
    tour.emit('set:subcategory', renamed);
  };

  // Turning the tray off puts the category back to 'other' and leaves measure and container alone.
  // Turning it on changes an empty container name or "frasco" to "bandeja"; a name such as
  // "paquete" is kept.
  const setLashTray = (on: boolean) => {
    if (!on) {
      setCategory('other');
      tour.emit('set:lashTray', false);
      return;
    }
    const trimmed = unitText.trim();
    if (trimmed === '' || trimmed === 'frasco') setUnitText('bandeja');
    // A count of items means nothing as a number of packages, so stock and minimum return to their
    // percent defaults along with the measure. An existing product keeps its measure, which can't
    // be changed after creation.
    if (!isEditing && measureType !== 'percent') {
      setMeasureType('percent');
      setStock(0);
      setMinimum(0.2);
      setUnitsArePairs(false);
    }
    setCategory('lashes');
    tour.emit('set:lashTray', true);
  };

  // Pressing the measure that is already selected returns early, as going on would reset the stock
  // and minimum. Default container names follow the measure, while one the user typed, such as
  // "rollo", stays.
  const changeMeasure = (next: string) => {
    if (next === measureType) return;
    const trimmed = unitText.trim();
    if (trimmed === '' || trimmed === 'frasco' || trimmed === 'paquete') {
      setUnitText(next === 'units' ? 'paquete' : 'frasco');
    }
    setMeasureType(next);
    // Ten single items or a fifth of a package. It sits in a variable because the state and the
    // tour must get the same number.
    const nextMinimum = next === 'units' ? 10 : 0.2;
    setStock(0);
    setMinimum(nextMinimum);
    // Pairs exist for counted items alone, and their chips are hidden for percent, so a leftover
    // true couldn't be unset there.
    if (next === 'percent') setUnitsArePairs(false);
    tour.emit('set:measure', next);
    tour.emit('set:stock', 0);
    tour.emit('set:minimum', nextMinimum);
  };

  // Gives the text to store: the chip's own letters, the trimmed free text for 'Otra', or 'Mix'
  // when nothing was chosen or written.
  const lashCurlValue = (): string => {
    if (lash.lashCurl === null || lash.lashCurl === MIX) return MIX;
    if (lash.lashCurl === 'Otra') return lash.otherCurl.trim() === '' ? MIX : lash.otherCurl.trim();
    return lash.lashCurl;
  };

  // Checks the fields in one pass and shows their messages together. Areas, subcategory and lash
  // lengths aren't covered here; save checks them afterwards and answers with a snackbar.
  const checkFields = (): boolean => {
    const next: Errors = {
      name: name.trim() === '' ? 'Ingresa el nombre' : null,
      unitName: unitText.trim() === '' ? 'Indica el tipo de envase' : null,
      price: price === null ? 'Ingresa un precio válido' : price < 0 ? 'No puede ser negativo' : null,
      perPackage: null,
      otherCurl: null,
    };
    if (isUnits) {
      // The limit is measured in single units, so 500 pairs pass as 1000 and 501 pairs fail as
      // 1002. A text that isn't a whole number gets the same message as zero.
      if (perPackageRead === null || perPackageRead <= 0)
        next.perPackage = 'Ingresa un número entero mayor a 0';
      else if (perPackageRead * (unitsArePairs ? 2 : 1) > 1000)
        next.perPackage = 'Máximo 1000 unidades por paquete';
    }
    // The free curl text is checked just while its field is visible. Otherwise an error under a
    // hidden field would block saving with nothing to see.
    const showsLash = isLashes && forLashes;
    if (showsLash && lash.lashCurl === 'Otra' && lash.otherCurl.trim() === '')
      next.otherCurl = 'Escribe la curvatura';
    setErrors(next);
    // Both widgets are asked before the results are combined. Joining the calls with && would skip
    // the second when the first fails, and its message wouldn't appear.
    const stockOk = stockCheck.current?.validate() ?? true;
    const minimumOk = minimumCheck.current?.validate() ?? true;
    return stockOk && minimumOk && Object.values(next).every((m) => m === null);
  };

  // Runs the checks from the fields to the lash lengths and stops at the first that fails, then
  // creates or updates the product. A failed write keeps the page and what was typed, and shows
  // the reason.
  const save = async () => {
    if (!checkFields()) {
      tour.showAgain();
      return;
    }
    if (!forLashes && !forBrows) {
      tour.showAgain();
      showSnackbar('Marca si el producto es para Pestañas, Cejas o ambas.');
      return;
    }
    if (subcategory === null) {
      tour.showAgain();
      showSnackbar('Elige o crea una subcategoría.');
      return;
    }
    // A lash tray whose lash area was unmarked is saved as 'other'. The local variable is needed
    // because setCategory takes effect in the next render, after the values below have been built.
    let savedCategory = category;
    if (savedCategory === 'lashes' && !forLashes) {
      savedCategory = 'other';
      setCategory('other');
    }
    const lashes = savedCategory === 'lashes';
    if (lashes && lash.lengthMode === 'range') {
      // Equal ends pass: 10 to 10 is accepted, and would reopen as a single length.
      if (lash.lengthMin === null || lash.lengthMax === null || lash.lengthMax < lash.lengthMin) {
        showSnackbar('Revisa el rango de largos: el máximo debe ser mayor o igual al mínimo.');
        return;
      }
    }
    if (lashes && lash.lengthMode === 'single' && lash.lengthMin === null) {
      showSnackbar('Elige el largo de las pestañas.');
      return;
    }
    // Set after the last check, so the early returns above have no flag to clear. It disables the
    // save and delete buttons at the next render.
    setSaving(true);
    // The part shared by creating and updating. The cast on the price holds because checkFields
    // has already refused a null. Lash fields are null for other categories, and lengths left over
    // from another mode are dropped: in 'single' the maximum isn't sent even if a range was picked
    // earlier.
    const values: ProductValues = {
      name: name.trim(),
      category: savedCategory,
      customCategory: subcategory,
      forLashes,
      forBrows,
      brand: brand.trim() === '' ? null : brand.trim(),
      unitName,
      unitsPerPackage,
      unitsArePairs,
      minimumStock: minimum,
      unitCost: price as number,
      lashCurl: lashes ? lashCurlValue() : null,
      lashThickness: lashes ? lash.lashThickness : null,
      lashLengthMm: lashes && lash.lengthMode !== 'mix' ? lash.lengthMin : null,
      lashLengthMaxMm: lashes && lash.lengthMode === 'range' ? lash.lengthMax : null,
      notes: notes.trim() === '' ? null : notes.trim(),
    };
    // Built for each save, so it uses whichever backend client is set at that moment.
    const service = new InventoryService(backendClient());
    try {
      if (product) {
        // The active flag belongs to an edit alone. Measure type and stock aren't sent: the first
        // is fixed after creation, and the second is changed from the product's detail page.
        await service.updateProduct(product, { ...values, isActive });
        if (mounted.current) popWithResult(route, true);
        return;
      }
      // Read once before the wait, so that the product is created and marked under the same answer
      // even if the tour ends in between.
      const practice = tour.active;
      const created = await service.createProduct({
        ...values,
        measureType,
        initialStock: stock,
        practice,
      });
      if (practice) await tour.markPracticeData();
      tour.emit('product_saved', created.id);
      // A caller that needs the new product gets the object; others just learn that something was
      // saved.
      if (mounted.current) popWithResult(route, params.returnProduct ? created : true);
    } catch (error) {
      if (!mounted.current) return;
      tour.showAgain();
      showSnackbar(`No se pudo guardar el producto: ${friendlyError(error)}`);
    } finally {
      // Runs after success, after failure and after the return in the edit branch. Clearing the
      // flag makes the buttons usable again for another try.
      if (mounted.current) setSaving(false);
    }
  };

  // The page closes just when the deletion is confirmed as done; a cancelled or refused one leaves
  // the form open with its values.
  const deleteProduct = async () => {
    if (!product) return;
    const deleted = await confirmAndDeleteProduct(product);
    if (deleted && mounted.current) popWithResult(route, 'deleted');
  };

  // The chosen name is added in case the list hasn't loaded or lacks it, so an edited product
  // shows its subcategory from the first render. The set keeps it from appearing twice.
  const subOptions = [...new Set([...subcategories, ...(subcategory !== null ? [subcategory] : [])])].map(
    (n) => ({ value: n, label: n }),
  );
  // Pushed after the names, so the entry for a new one stays at the end of the list.
  subOptions.push({ value: NEW_SUBCATEGORY, label: '+ Nueva subcategoría…' });

  const itemPlural = Product.itemNameFor(category, true);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar
        title={isEditing ? 'Editar producto' : 'Nuevo producto'}
        onBack={() => navigation.goBack()}
      />
      <TutorialScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormSection title="Producto" icon="inventory-2" spacing={14}>
          <Text style={styles.bold}>Categoría principal</Text>
          <TutorialTarget tkey={TutorialKeys.productAreas}>
            <ChoiceChips
              values={['lashes', 'brows']}
              labelOf={(a) => areaLabels[a]}
              current={null}
              isSelected={(a) => (a === 'lashes' ? forLashes : forBrows)}
              onSelect={(a) => {
                // Each chip flips its own mark and leaves the other, so both or neither can be
                // set. Having neither is allowed while editing and is refused by save.
                const lashes = a === 'lashes' ? !forLashes : forLashes;
                const brows = a === 'brows' ? !forBrows : forBrows;
                setForLashes(lashes);
                setForBrows(brows);
                reportAreas(lashes, brows);
              }}
            />
          </TutorialTarget>
          <Text variant="bodySmall">Puedes marcar las dos si lo usas en ambos servicios.</Text>
          <TutorialTarget tkey={TutorialKeys.productSubcategory}>
            <DropdownField
              key={['sub', subcategory, subcategories.length, subcategoryVersion].join('-')}
              label="Subcategoría"
              value={subcategory}
              options={subOptions}
              note={subcategory === null ? 'Elige o crea una' : undefined}
              onChange={(v) => void onSubcategoryChosen(v)}
            />
          </TutorialTarget>
          {subcategory !== null && newSubcategories.has(subcategory) ? (
            <TutorialTarget tkey={TutorialKeys.productRenameSub}>
              <Button mode="text" icon={materialIcon('edit')} onPress={() => void renameNewSubcategory()}>
                Corregir nombre de la subcategoría
              </Button>
            </TutorialTarget>
          ) : null}
          {forLashes ? (
            <TutorialTarget tkey={TutorialKeys.productLashTray}>
              <FormSwitchTile
                title="Bandeja de pestañas para extensiones"
                value={isLashes}
                onChanged={setLashTray}
              />
            </TutorialTarget>
          ) : null}
          <TutorialTarget tkey={TutorialKeys.productName}>
            <FormTextField
              label="Nombre del producto"
              placeholder={isLashes ? 'Ej. Pestañas volumen C 0.07' : 'Ej. Pegamento Sky S+'}
              value={name}
              onChangeText={(t) => {
                // The text is kept and reported as typed, spaces included; trimming on each key
                // would stop the user from typing a space between words.
                setName(t);
                emitNew('set:name', t);
              }}
              error={errors.name}
            />
          </TutorialTarget>
          <TutorialTarget tkey={TutorialKeys.productBrand}>
            <FormTextField
              label="Marca (opcional)"
              value={brand}
              onChangeText={(t) => {
                setBrand(t);
                emitNew('set:brand', t);
              }}
            />
          </TutorialTarget>
        </FormSection>

        {isLashes && forLashes ? (
          <FormSection title="Datos de las pestañas" icon="visibility" spacing={8}>
            <Text style={styles.bold}>Curvatura</Text>
            <ChoiceChips
              values={CURLS}
              labelOf={(c) => c}
              current={lash.lashCurl}
              onSelect={(c) => setLash({ ...lash, lashCurl: c })}
            />
            {lash.lashCurl === 'Otra' ? (
              <FormTextField
                label="Escribe la curvatura"
                autoCapitalize="characters"
                value={lash.otherCurl}
                onChangeText={(t) => setLash({ ...lash, otherCurl: t })}
                error={errors.otherCurl}
              />
            ) : null}
            <Text style={styles.bold}>Grosor</Text>
            <ChoiceChips<number | typeof MIX>
              values={[...THICKNESSES, MIX]}
              labelOf={(t) => (t === MIX ? MIX : t.toFixed(2))}
              current={lash.lashThickness ?? MIX}
              onSelect={(t) => setLash({ ...lash, lashThickness: t === MIX ? null : t })}
            />
            <Text style={styles.bold}>Largo</Text>
            <ChoiceChips
              values={LENGTH_MODES}
              labelOf={(m) => LENGTH_MODE_LABELS[m]}
              current={lash.lengthMode}
              onSelect={(m) => setLash({ ...lash, lengthMode: m })}
            />
            {lash.lengthMode === 'single' ? (
              <LengthDropdown
                label="Largo"
                value={lash.lengthMin}
                onChange={(v) => setLash({ ...lash, lengthMin: v })}
              />
            ) : null}
            {lash.lengthMode === 'range' ? (
              <View style={styles.pair}>
                <LengthDropdown
                  label="Desde"
                  value={lash.lengthMin}
                  onChange={(v) => setLash({ ...lash, lengthMin: v })}
                />
                <LengthDropdown
                  label="Hasta"
                  value={lash.lengthMax}
                  onChange={(v) => setLash({ ...lash, lengthMax: v })}
                />
              </View>
            ) : null}
          </FormSection>
        ) : null}

        <FormSection title="Cómo se mide" icon="straighten" spacing={8}>
          {isEditing ? (
            <Text variant="bodySmall">
              {`${MEASURE_LABELS[measureType] ?? 'Por porcentaje'} (no se puede cambiar después de crearlo).`}
            </Text>
          ) : (
            <TutorialTarget tkey={TutorialKeys.productMeasure} style={styles.gap}>
              <ChoiceChips
                values={MEASURES}
                labelOf={(m) => MEASURE_LABELS[m]}
                current={measureType}
                onSelect={changeMeasure}
              />
              <Text variant="bodySmall">
                {isUnits
                  ? 'Para lo que se puede contar: gorras, parches, microbrush...'
                  : 'Para lo que no se puede contar: pegamento, primer, pestañas...'}
              </Text>
            </TutorialTarget>
          )}
          <TutorialTarget tkey={TutorialKeys.productUnitName}>
            <FormTextField
              label="Tipo de envase"
              placeholder="Ej. frasco, bandeja, paquete, rollo"
              note="Cómo lo compras."
              value={unitText}
              onChangeText={(t) => {
                setUnitText(t);
                emitNew('set:unitName', t);
              }}
              error={errors.unitName}
            />
          </TutorialTarget>
          {isUnits && (!isEditing || unitsArePairs || category === 'patches') ? (
            <View style={styles.gap}>
              <Text>El paquete viene en...</Text>
              <ChoiceChips
                values={[true, false]}
                labelOf={(p) => (p ? 'Pares' : 'Unidades sueltas')}
                current={unitsArePairs}
                onSelect={setUnitsArePairs}
              />
            </View>
          ) : null}
          {isUnits ? (
            <AffixTextField
              label={
                unitsArePairs
                  ? `¿Cuántos pares trae cada ${unitName}?`
                  : `¿Cuántas unidades trae cada ${unitName}?`
              }
              keyboardType="number-pad"
              value={perPackageText}
              onChangeText={setPerPackageText}
              suffix={unitsArePairs ? 'pares' : itemPlural}
              note={
                unitsArePairs && unitsPerPackage !== null
                  ? `Equivale a ${unitsPerPackage} ${itemPlural}.`
                  : 'Revisa el empaque del producto.'
              }
              error={errors.perPackage}
            />
          ) : null}
        </FormSection>

        <FormSection title="Precio y stock" icon="payments" spacing={14}>
          <TutorialTarget tkey={TutorialKeys.productPrice}>
            <AffixTextField
              label={`Precio por ${unitName}`}
              note={`Lo que pagas por un ${unitName} completo.`}
              prefix="$ "
              keyboardType="decimal-pad"
              value={priceText}
              onChangeText={(t) => {
                setPriceText(t);
                // The tour gets the parsed number, or whatever null the parser gives for
                // unreadable text, while the field keeps the raw text so a half-typed decimal
                // isn't rewritten.
                emitNew('set:price', parseSignedNumber(t));
              }}
              error={errors.price}
            />
          </TutorialTarget>
          {!isEditing ? <Text style={styles.semiBold}>¿Cuánto tienes ahora?</Text> : null}
          {!isEditing ? (
            isUnits && unitsPerPackage === null ? (
              <Text variant="bodySmall">
                {`Primero indica cuántas unidades trae cada ${pluralizeUnit(unitName)}.`}
              </Text>
            ) : (
              <TutorialTarget tkey={TutorialKeys.productStock}>
                <StockInput
                  key={`stock-${signature}`}
                  ref={stockCheck}
                  product={draft}
                  initialValue={stock}
                  onChanged={(v) => {
                    // The value goes into state as well as to the tour, because a remount under a
                    // new key starts again from this state.
                    setStock(v);
                    tour.emit('set:stock', v);
                  }}
                />
              </TutorialTarget>
            )
          ) : null}
          <TutorialTarget tkey={TutorialKeys.productMinimum}>
            <MinimumStockPicker
              key={`min-${signature}`}
              ref={minimumCheck}
              product={draft}
              initialValue={minimum}
              onChanged={(v) => {
                setMinimum(v);
                tour.emit('set:minimum', v);
              }}
            />
          </TutorialTarget>
          {isEditing ? (
            <Text variant="bodySmall">
              El stock no se edita aquí: usa &quot;Registrar compra&quot; o &quot;Ajustar cantidad&quot; en el
              detalle del producto.
            </Text>
          ) : null}
        </FormSection>

        <FormSection title="Notas" icon="sticky-note-2" spacing={14}>
          <TutorialTarget tkey={TutorialKeys.productNotes}>
            <FormTextField
              label="Notas (opcional)"
              multiline
              numberOfLines={3}
              value={notes}
              onChangeText={setNotes}
            />
          </TutorialTarget>
        </FormSection>

        {isEditing ? (
          <FormSection
            title="Estado"
            icon="toggle-on"
            spacing={14}
            subtitle="Si lo desactivas, se archiva: deja de aparecer pero se conserva su historial. Eliminar solo es posible si el producto no tiene historial."
          >
            <FormSwitchTile title="Producto activo" value={isActive} onChanged={setIsActive} />
            <Button
              mode="outlined"
              icon={({ size }) => <MaterialIcons name="delete" size={size} color={theme.colors.error} />}
              textColor={theme.colors.error}
              style={{ borderColor: theme.colors.error }}
              disabled={saving}
              onPress={() => void deleteProduct()}
            >
              Eliminar producto
            </Button>
          </FormSection>
        ) : null}

        <TutorialTarget tkey={TutorialKeys.productSave}>
          <Button
            mode="contained"
            onPress={() => void save()}
            disabled={saving}
            contentStyle={styles.saveContent}
          >
            {saving ? 'Guardando...' : 'Guardar'}
          </Button>
        </TutorialTarget>
      </TutorialScrollView>
    </View>
  );
}

/**
 * Picks one length. The dropdown works with strings, so the number is turned into text for its
 * options and back on a choice; null leaves it without a selection.
 */
function LengthDropdown({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number | null;
  onChange(value: number): void;
}): React.JSX.Element {
  // A stored length outside 6 to 18, such as 20, is added at the end so it can be shown and kept.
  // The spread leaves the shared lengthOptions unchanged.
  const values = value !== null && !lengthOptions.includes(value) ? [...lengthOptions, value] : lengthOptions;
  return (
    <DropdownField
      style={styles.flex}
      label={label}
      value={value === null ? null : String(value)}
      options={values.map((v) => ({ value: String(v), label: `${Product.formatNumber(v)} mm` }))}
      onChange={(v) => onChange(Number(v))}
    />
  );
}

/**
 * flex goes to each LengthDropdown, so the two inside a pair share the row's width equally with a
 * gap of 12 between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  gap: { gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  saveContent: { height: 48 },
});
