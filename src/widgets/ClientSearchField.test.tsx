/*
 * Exercises the client search field and the popup layer it opens, with four named clients and with
 * a list of 1,500. The first group calls the matching function directly, then drives the rendered
 * field by typing, pressing and focusing; the second renders the popup layer alone. Both groups
 * check a backdrop through the same two helpers: the boxes of its pieces are read from their
 * styles, their areas are summed against the window less the field, and each box is tested for
 * overlap with the field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { AppProviders } from '../testing/renderApp';
import { ClientSearchField, matchingClients } from './ClientSearchField';
import { PopupLayer, type PopupAnchor } from './PopupLayer';

/**
 * Ids follow the position in the list, c0 to c3, so choosing 'Rosa Mariana' must report c3.
 */
const clients = ['Ana Pérez', 'María José Álvarez', 'Anabel Ruiz', 'Rosa Mariana'].map((fullName, i) => ({
  id: `c${i}`,
  fullName,
}));

type MeasureDone = (x: number, y: number, width: number, height: number) => void;

/**
 * The area two boxes share, 0 when they only touch. Each side is held at 0 or more before
 * multiplying: boxes apart on both axes would otherwise give two negative lengths and a positive
 * product.
 */
const overlap = (a: PopupAnchor, b: PopupAnchor) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** The box of one piece of a popup's backdrop, from its absolute position. */
function boxOf(piece: ReturnType<typeof screen.getByTestId>): PopupAnchor {
  // The sides must be plain numbers: a percentage or a missing side would turn the summed area
  // into NaN.
  const { left, top, width, height } = StyleSheet.flatten(piece.props.style);
  return { x: left, y: top, width, height };
}

describe('ClientSearchField', () => {
  it.each([
    ['', ['Ana Pérez', 'María José Álvarez', 'Anabel Ruiz', 'Rosa Mariana']],
    ['  ANA ', ['Ana Pérez', 'Anabel Ruiz', 'Rosa Mariana']],
    ['josé á', ['María José Álvarez']],
    ['zz', []],
  ])('offers for "%s" the clients whose name holds it, in list order', (query, names) => {
    // The function pairs names with clients by index and lower-cases only the query, so this array
    // must be lower-cased and in the same order. '  ANA ' becomes 'ana', which 'rosa mariana' also
    // holds.
    const lower = clients.map((c) => c.fullName.toLowerCase());
    expect(matchingClients(clients, lower, query).map((c) => c.fullName)).toEqual(names);
  });

  it('chooses a client from the list, reports typing, and a list closed without a choice', async () => {
    const chosen: string[] = [];
    const typed: string[] = [];
    const dismissed = jest.fn();
    render(
      <AppProviders>
        <ClientSearchField
          clients={clients}
          onSelect={(c) => chosen.push(c.id)}
          onTextChange={(t) => typed.push(t)}
          onDismiss={dismissed}
        />
      </AppProviders>,
    );
    const field = screen.getByLabelText('Clienta');
    // No focus event comes first: typing into a closed field opens the list by itself.
    fireEvent.changeText(field, 'mar');
    expect(await screen.findByRole('menuitem', { name: 'María José Álvarez' })).toBeTruthy();
    expect(screen.getAllByRole('menuitem').map((r) => r.props.accessibilityLabel)).toEqual([
      'María José Álvarez',
      'Rosa Mariana',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Rosa Mariana' }));
    expect(chosen).toEqual(['c3']);
    expect(field.props.value).toBe('Rosa Mariana');
    expect(screen.queryByRole('menuitem')).toBeNull();

    // This text matches no client, so no list is drawn although the field still counts as open;
    // 'Ana' then brings the rows back.
    fireEvent.changeText(field, 'Rosa Mariana x');
    // The name that the choice wrote into the field is absent, because choosing sets the text
    // without reporting it as typing.
    expect(typed).toEqual(['mar', 'Rosa Mariana x']);
    fireEvent.changeText(field, 'Ana');
    fireEvent.press(screen.getByTestId('client-search-backdrop'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual(['c3']);
  });

  it('leaves its own field out of the backdrop, so a tap on the field keeps the list open', async () => {
    // Where the field lies in the window, as the phone measures it.
    const box = { x: 16, y: 180, width: 380, height: 56 };
    const measure = jest
      .spyOn(View.prototype as unknown as { measureInWindow(done: MeasureDone): void }, 'measureInWindow')
      .mockImplementation((done) => done(box.x, box.y, box.width, box.height));
    render(
      <AppProviders>
        <ClientSearchField clients={clients} onSelect={() => {}} />
      </AppProviders>,
    );
    fireEvent(screen.getByLabelText('Clienta'), 'focus');
    expect(await screen.findByRole('menuitem', { name: 'Ana Pérez' })).toBeTruthy();
    const pieces = screen.getAllByTestId('client-search-backdrop').map(boxOf);
    const { width, height } = Dimensions.get('window');
    // The sum holds only while the box lies wholly inside the window; here the field takes 380 ×
    // 56 = 21,280 out of it.
    expect(pieces.reduce((sum, b) => sum + b.width * b.height, 0)).toBe(
      width * height - box.width * box.height,
    );
    // Equal area alone would not prove this: a piece over the field could be balanced by a gap
    // elsewhere.
    for (const piece of pieces) expect(overlap(piece, box)).toBe(0);
    measure.mockRestore();
  });

  it('lists a few rows of 1,500 clients, also once the list has drawn its later batches', async () => {
    // The list draws further rows in timed batches: the fake clock runs them all before the count.
    jest.useFakeTimers();
    try {
      const many = Array.from({ length: 1500 }, (_, i) => ({ id: `m${i}`, fullName: `Clienta ${i}` }));
      render(
        <AppProviders>
          <ClientSearchField clients={many} onSelect={() => {}} />
        </AppProviders>,
      );
      fireEvent(screen.getByLabelText('Clienta'), 'focus');
      expect(await screen.findByRole('menuitem', { name: 'Clienta 0' })).toBeTruthy();
      act(() => jest.runAllTimers());
      // Focusing with empty text offers all 1,500 clients, so the bound fails if the list ever
      // mounts every row.
      expect(screen.getAllByRole('menuitem').length).toBeLessThan(50);
    } finally {
      // Runs on a failed expectation too, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('PopupLayer', () => {
  const { width, height } = Dimensions.get('window');

  // The search field passes its own box: a tap on the field reaches it and leaves the list open.
  it.each([
    ['a field in the middle', { x: 16, y: 200, width: 300, height: 56 }],
    ['a field at the top corner', { x: 0, y: 0, width: 120, height: 56 }],
    ['no field', null],
  ])('with %s, closes on a tap anywhere else on the window', (_name, uncovered) => {
    const onClose = jest.fn();
    render(
      <AppProviders>
        <PopupLayer
          onClose={onClose}
          closeLabel="Cerrar lista"
          backdropTestID="backdrop"
          uncovered={uncovered}
        >
          <Text>Lista</Text>
        </PopupLayer>
      </AppProviders>,
    );
    const pieces = screen.getAllByTestId('backdrop');
    const boxes = pieces.map(boxOf);
    // The middle field hides 300 × 56 = 16,800, the corner one 120 × 56 = 6,720, and no field
    // hides nothing.
    const hidden = uncovered ? uncovered.width * uncovered.height : 0;
    const covered = boxes.reduce((sum, b) => sum + b.width * b.height, 0);
    expect(covered).toBe(width * height - hidden);
    if (uncovered) for (const b of boxes) expect(overlap(b, uncovered)).toBe(0);
    // The mock leaves the layer mounted after a close, so every piece can be pressed in turn and
    // must add one call.
    for (const p of pieces) fireEvent.press(p);
    expect(onClose).toHaveBeenCalledTimes(pieces.length);
  });
});
