/*
 * Builds the ordered list of steps that takes the user through creating the practice product. A
 * step moves on in one of two ways: `awaits` tests an event name, its value and the collected
 * data, while a `manual` step may add `canContinue`, which tests the data alone. The order follows
 * the form, and later steps lean on earlier answers: the name given at 1.6 is checked at 1.7, and
 * the container named at 1.12 is the word used in the texts after it.
 */
import { TutorialKeys } from './TutorialKeys';
import { answerOf, isAnswer, tutorialStep, type TutorialData } from './TutorialStep';

/**
 * Compares both area flags strictly with the wanted pair. A flag that is not in the data yet is
 * undefined and equals neither true nor false, so both must have been reported before a step can
 * pass.
 */
const _areas = (d: TutorialData, lashes: boolean, brows: boolean) =>
  d.get('forLashes') === lashes && d.get('forBrows') === brows;

/**
 * The first chapter: from the home tab to the inventory and through the product form, where the user
 * creates the practice product, a glue measured by percentage.
 */
export const chapterOneSteps = [
  // 1.1
  tutorialStep({
    targets: [TutorialKeys.navInventory],
    title: 'Empecemos por tu inventario',
    body: 'Aquí guardas tus productos. Todo en Velizora se conecta desde aquí: tus servicios usan estos productos. Toca Inventario.',
    // Tab 4 is the inventory; a move to another tab sends the same event with a different value
    // and leaves the step waiting.
    awaits: (e, v) => e === 'tab' && v === 4,
  }),
  // 1.2
  tutorialStep({
    targets: [TutorialKeys.inventoryAdd],
    title: 'Crea tu primer producto',
    body: 'Toca el botón + para agregar un producto.',
    awaits: (e) => e === 'open_product_form',
  }),
  // 1.3
  tutorialStep({
    targets: [TutorialKeys.productAreas],
    title: 'Categoría principal',
    body: 'Puedes usar un producto en tus servicios de Pestañas, de Cejas o en ambos. Marca las dos opciones para verlo.',
    // The event only says that the areas changed, so the pair is read from the data. With only
    // lashes marked the data holds true and false, and the step goes on waiting for the second
    // mark.
    awaits: (e, _v, d) => e === 'set:areas' && _areas(d, true, true),
  }),
  // 1.4
  tutorialStep({
    targets: [TutorialKeys.productAreas],
    title: 'Categoría principal',
    body: 'Para este tutorial usaremos solo Pestañas. Desmarca Cejas.',
    // Same event as the step before, opposite wish for brows. Unmarking lashes instead gives false
    // and true, which does not pass.
    awaits: (e, _v, d) => e === 'set:areas' && _areas(d, true, false),
  }),
  // 1.5
  tutorialStep({
    targets: [TutorialKeys.productSubcategory],
    title: 'Subcategoría',
    body: 'Organiza tus productos por tipo. Toca aquí y elige "+ Nueva subcategoría".',
    awaits: (e) => e === 'sub_dialog_opened',
    hideOnTap: true,
  }),
  // 1.6 (closing the dialog without a name returns to 1.5)
  tutorialStep({
    targets: [TutorialKeys.subcategoryDialogField, TutorialKeys.subcategoryDialogCreate],
    title: 'Nueva subcategoría',
    body: 'Escribe Pegamento y toca Crear.',
    // Any name passes here, because only the event is tested. A misspelt name is caught by the
    // next step, which keeps the user there until it is corrected.
    awaits: (e) => e === 'set:subcategory',
  }),
  // 1.7 (while the rename dialog is open, its field and button are the hole)
  tutorialStep({
    targets: [TutorialKeys.productRenameSub],
    dialogTargets: [TutorialKeys.subcategoryDialogField, TutorialKeys.subcategoryDialogCreate],
    title: 'Corregir el nombre',
    body: 'Si te equivocas al escribir una subcategoría nueva, aquí puedes corregirla antes de guardar el producto.',
    manual: true,
    // Tests the stored name and no event, so a name typed correctly at 1.6 lets the user continue
    // at once.
    canContinue: (d) => isAnswer(d, 'subcategory', 'pegamento'),
    hint: 'Para seguir, la subcategoría debe llamarse Pegamento. Toca "Corregir nombre" y escríbelo así.',
  }),
  // 1.8 (open while the switch was never reported)
  tutorialStep({
    targets: [TutorialKeys.productLashTray],
    title: 'Bandeja de pestañas',
    body: 'Actívalo solo cuando el producto sea una bandeja de pestañas para extensiones (te pedirá curvatura, grosor y largo). Para el pegamento, déjalo apagado.',
    manual: true,
    // Comparing with `!== true` accepts both false and a missing value; `=== false` would hold
    // back a user who rightly left the switch untouched.
    canContinue: (d) => d.get('lashTray') !== true,
    hint: 'Para el pegamento, deja este interruptor apagado.',
  }),
  // 1.9
  tutorialStep({
    targets: [TutorialKeys.productName],
    title: 'Nombre del producto',
    body: 'Escribe: Pegamento Sky S+',
    // The full name is required, so a partial text such as "Pegamento Sky" keeps the step waiting
    // while the user types.
    awaits: (e, _v, d) => e === 'set:name' && isAnswer(d, 'name', 'Pegamento Sky S+'),
  }),
  // 1.10
  tutorialStep({
    targets: [TutorialKeys.productBrand],
    title: 'Marca (opcional)',
    body: 'Puedes escribir la marca o dejarla vacía. Para practicar, escribe: Linda',
    awaits: (e, _v, d) => e === 'set:brand' && answerOf(d, 'brand') === 'linda',
  }),
  // 1.11
  tutorialStep({
    targets: [TutorialKeys.productMeasure],
    title: 'Cómo se mide',
    body: 'Por porcentaje: para lo que no se puede contar, como pegamento o primer.\nPor unidades: para lo que se puede contar, como parches o microbrush.\n\nEl pegamento va Por porcentaje. Ojo: esto no se puede cambiar después de crear el producto.',
    manual: true,
    canContinue: (d) => d.get('measure') === 'percent',
    hint: 'Elige Por porcentaje.',
  }),
  // 1.12
  tutorialStep({
    targets: [TutorialKeys.productUnitName],
    title: 'Tipo de envase',
    body: 'Escribe cómo compras el producto. Para el pegamento: frasco.',
    manual: true,
    canContinue: (d) => answerOf(d, 'unitName') === 'frasco',
    hint: 'Escribe frasco.',
  }),
  // 1.13
  tutorialStep({
    targets: [TutorialKeys.productPrice],
    title: 'Precio',
    body: 'Lo que pagas por un frasco completo. Escribe: 10',
    // The comparison is with the number 10, so a text "10" in the data would not match. Chapter
    // two's cost example builds on this price: 5 % of $10 is $0.50.
    awaits: (e, _v, d) => e === 'set:price' && d.get('price') === 10,
  }),
  // 1.14: two closed containers plus any part of the open one
  tutorialStep({
    targets: [TutorialKeys.productStock],
    title: '¿Cuánto tienes ahora?',
    body: 'Indica cuántos frascos compraste y tienes sin abrir. Toca + hasta llegar a 2.',
    // Only the whole part counts: 2.35 gives 2 and passes, 1.9 gives 1 and does not.
    awaits: (e, _v, d) => e === 'set:stock' && _wholePart(d.get('stock')) === 2,
  }),
  // 1.15
  tutorialStep({
    targets: [TutorialKeys.productStock],
    title: '¿Cuánto queda del frasco en uso?',
    body: 'Si ya tienes un frasco abierto, mueve la barra para indicar cuánto le queda. Si no, déjalo en "Ninguno".',
    manual: true,
  }),
  // 1.16
  tutorialStep({
    targets: [TutorialKeys.productMinimum],
    title: 'Avisarme cuando quede',
    body: 'Velizora te avisará cuando el producto esté por acabarse, para que no te quedes sin stock. Elige 1 frasco.',
    awaits: (e, _v, d) => e === 'set:minimum' && d.get('minimum') === 1,
  }),
  // 1.17
  tutorialStep({
    targets: [TutorialKeys.productNotes],
    title: 'Notas',
    body: 'Puedes anotar algo sobre el producto, por ejemplo: "Nueva marca de pegamento". Es opcional.',
    manual: true,
  }),
  // 1.18
  tutorialStep({
    targets: [TutorialKeys.productSave],
    title: '¡Listo!',
    body: 'Toca Guardar para crear tu producto de práctica.',
    awaits: (e) => e === 'product_saved',
    hideOnTap: true,
  }),
];

function _wholePart(value: unknown): number | null {
  // Null stands for a stock that is missing, not a number, NaN or infinite. It equals no count, so
  // the caller's comparison with 2 simply fails without a separate check.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
