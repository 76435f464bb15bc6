/*
 * Runs the product form inside the real shell while a tour run stands at a chosen step, and checks
 * how the two affect each other. The step decides whether a saved product is marked as practice,
 * and what the user does on the form moves the run, blocks it or brings its card back. The tests
 * share one tour controller and one target registry, and the signed-in client and user id are
 * filled in by the session helper. The shell has to be open before the run is moved, and the run
 * has to be at its step before the form opens.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { InventoryService } from '../../services/InventoryService';
import { insertProduct, rowsOf } from '../../testing/fixtures';
import { openPage, openShell, withSignedInTechnician } from '../../testing/shellSession';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { tutorialTargets } from '../../tutorial/TutorialTargetRegistry';

// Raises Jest's default limit of five seconds, since each test opens the whole shell and waits on
// several screens.
jest.setTimeout(60000);

/**
 * Assigned through the callback below, so read these only inside tests and helpers, not while the
 * describe block is being built.
 */
let client: SupabaseClient;
let userId: string;
withSignedInTechnician((t) => ({ client, userId } = t));

const tour = TutorialController.instance;
const button = (name: string) => screen.getByRole('button', { name });
/** The dialog draws above the page, after it in the tree. */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const comboValue = (label: string) =>
  screen.getByRole('combobox', { name: label }).props.accessibilityValue.text;

/** Starts a run and moves it to the step at `index` of the flattened list (1.1 is 0). */
function runAt(index: number): void {
  act(() => {
    tour.start();
    // Ends only once the index is reached, so pass a step that next() can get to without any user
    // action.
    while (tour.index < index) tour.next();
  });
}

/** Opens the shell, moves a run to `index`, then opens a new product's form. */
async function openForm(index: number): Promise<{ result: PromiseLike<unknown> }> {
  await openShell(client, userId);
  runAt(index);
  // Not awaited, because it settles when the form closes. It is returned inside an object since an
  // async function that returned it directly would wait for it, and the caller could never fill in
  // the form.
  const result = openPage('ProductForm');
  await screen.findByText('Nuevo producto');
  return { result };
}

async function createSubcategory(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
  fireEvent.press(screen.getByRole('menuitem', { name: '+ Nueva subcategoría…' }));
  fireEvent.changeText(await screen.findByLabelText('Nombre'), name);
  fireEvent.press(dialogButton('Crear'));
  // The label match is exact, so the form's own "Nombre del producto" does not count and this
  // waits for the dialog to be gone.
  await waitFor(() => expect(screen.queryByLabelText('Nombre')).not.toBeOnTheScreen());
}

describe('the product form in the tour', () => {
  // Each row: the step the run is at when the product is saved, and whether it is the practice product.
  it.each<[string, number, boolean]>([
    ['at 1.18, the end of the walk through the form: the practice product, marked first', 17, true],
    ['at 2.2, the pill over the inventory: a real product', 19, false],
  ])('%s', async (_name, index, practice) => {
    // Both spies still call through, so the product really is stored. The prototype is spied on to
    // catch the call from whichever service instance the form uses.
    const mark = jest.spyOn(tour, 'markPracticeData');
    const create = jest.spyOn(InventoryService.prototype, 'createProduct');
    const { result } = await openForm(index);
    type('Nombre del producto', 'Pegamento Sky S+');
    type('Precio por frasco', '10');
    await createSubcategory('Pegamento');
    fireEvent.press(button('Guardar'));
    expect(await result).toBe(true);

    const [row] = await rowsOf(client, 'products', 'lashista_id', userId);
    expect(row.is_tutorial).toBe(practice);
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ practice }));
    if (practice) {
      expect(mark).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks in one sequence, so a lower number means the mark came
      // before the insert.
      expect(mark.mock.invocationCallOrder[0]).toBeLessThan(create.mock.invocationCallOrder[0]);
      expect(tour.data.get('practiceProductId')).toBe(row.id);
    } else {
      expect(mark).not.toHaveBeenCalled();
      expect(tour.data.get('practiceProductId')).toBeUndefined();
    }
  });

  it('at 1.7 the rename dialog carries the hole while it is open, and a corrected name lets the run go on', async () => {
    // Index 5 is step 1.6; creating the misspelled subcategory is what takes the run to 1.7.
    await openForm(5);
    await createSubcategory('Pegamnto');
    // The name is reported, and the run moves on once it stayed for the re-check.
    await waitFor(() => expect(tour.position).toEqual({ chapter: 1, step: 7, length: 18 }), {
      timeout: 3000,
    });
    expect(tour.canGoNext).toBe(false);
    const dialogKeys = tour.step!.dialogTargets;
    expect(dialogKeys).toEqual([TutorialKeys.subcategoryDialogField, TutorialKeys.subcategoryDialogCreate]);
    expect(tutorialTargets.resolve(TutorialKeys.productRenameSub)).not.toBeNull();
    // With the dialog closed neither of its targets resolves, while the rename button on the form
    // does.
    expect(dialogKeys.map((k) => tutorialTargets.resolve(k))).toEqual([null, null]);

    fireEvent.press(button('Corregir nombre de la subcategoría'));
    expect(await screen.findByText('Editar subcategoría')).toBeTruthy();
    expect(dialogKeys.map((k) => tutorialTargets.resolve(k))).not.toContain(null);
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Pegamento');
    fireEvent.press(dialogButton('Guardar'));
    await waitFor(() => expect(comboValue('Subcategoría')).toBe('Pegamento'));
    expect(dialogKeys.map((k) => tutorialTargets.resolve(k))).toEqual([null, null]);
    expect(tour.canGoNext).toBe(true);
    act(() => tour.next());
    expect(tour.position.step).toBe(8);
  });

  // Each row: the step, and what the user does with the card collapsed to the pill.
  it.each<[string, number, () => Promise<void>]>([
    [
      'the subcategory list closed without a choice',
      4,
      async () => {
        fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
        fireEvent.press(screen.getByLabelText('Cerrar lista'));
      },
    ],
    [
      'an existing subcategory chosen instead of a new one',
      4,
      async () => {
        // The press is repeated on every retry until the list offers "Ceras", which comes from the
        // product inserted before the shell opened.
        await waitFor(() => {
          fireEvent.press(screen.getByRole('combobox', { name: 'Subcategoría' }));
          expect(screen.getByRole('menuitem', { name: 'Ceras' })).toBeTruthy();
        });
        fireEvent.press(screen.getByRole('menuitem', { name: 'Ceras' }));
      },
    ],
    [
      'a lash tray saved without its length',
      17,
      async () => {
        fireEvent.press(screen.getByRole('switch', { name: 'Bandeja de pestañas para extensiones' }));
        type('Nombre del producto', 'Volumen C');
        type('Precio por bandeja', '15');
        await createSubcategory('Pestañas');
        // Hides the card again just before saving, so that its return is due to the refused save
        // and not to the earlier input.
        act(() => tour.hideUntilNextStep());
        fireEvent.press(button('Guardar'));
        expect(await screen.findByText('Elige el largo de las pestañas.')).toBeTruthy();
      },
    ],
  ])('brings the card back: %s', async (_name, index, act_) => {
    await insertProduct(client, userId, { name: 'Cera', category: 'other', custom_category: 'Ceras' });
    await openForm(index);
    act(() => tour.hideUntilNextStep());
    // Confirms the card is hidden first; otherwise the later check could pass without anything
    // having happened.
    expect(tour.hidden).toBe(true);
    await act_();
    expect(tour.hidden).toBe(false);
    // The card has to return with the run still on the same step.
    expect(tour.index).toBe(index);
  });
});
