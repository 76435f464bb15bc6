/*
 * Renders the one-eye and the face drawings and reads the resulting SVG nodes back as texts and
 * circles. Both draw from the same sample record, whose right eye has a length in each of its
 * seven zones while the left has only a height asymmetry. A drawing needs a canvas size, so each
 * test fires a layout event first and then compares the labels in drawing order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AsymmetryDetail, EyeMapping, LashMapping, LashZone } from '../../models/LashMapping';
import { AppProviders } from '../../testing/renderApp';
import { EyeIllustration } from './EyeIllustration';
import { FaceIllustration } from './FaceIllustration';

/**
 * The test renderer performs no native layout, so the size reaches the drawing only through this
 * hand-made event.
 */
const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

/** The tour's sample right eye and a left eye lifted by an asymmetry. */
const sample = () =>
  new LashMapping({
    eyeSize: 'small',
    almondShape: 'slanted',
    hasAsymmetry: true,
    asymmetryDetails: [new AsymmetryDetail({ type: 'height', eye: 'left', value: 'higher' })],
    rightEye: new EyeMapping({
      baseCurl: 'C',
      baseThickness: 0.15,
      zones: [8, 9, 10, 12, 11, 10, 9].map((length) => new LashZone({ length })),
    }),
  });

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The texts an SVG drawing shows (they live in the spans' content, not in text children). */
const hostsOf = (node: ReactTestInstance, type: string): ReactTestInstance[] =>
  node.findAll((n: ReactTestInstance) => n.type === (type as never));
const svgTexts = (node: ReactTestInstance): string[] =>
  hostsOf(node, 'RNSVGTSpan').map((n) => String(n.props.content));

describe('mapping drawings', () => {
  it('draws one eye with its corner labels and length labels once laid out', () => {
    const mapping = sample();
    render(
      <AppProviders>
        <EyeIllustration
          testID="eye"
          illustration={EyeIllustration.fromMapping(mapping.rightEye, mapping, 'right')}
        />
      </AppProviders>,
    );
    const eye = screen.getByTestId('eye');
    fireEvent(eye, 'layout', layout(360, 200));
    // `eyeDrawing` adds the lengths zone by zone from the inner corner and the two corner labels
    // after them, so this order is fixed.
    expect(svgTexts(eye)).toEqual(['8', '9', '10', '12', '11', '10', '9', 'Lagrimal', 'Comisura']);
  });

  it('puts the right eye on the viewer’s left and names each eye’s asymmetry', () => {
    render(
      <AppProviders>
        <FaceIllustration mapping={sample()} />
      </AppProviders>,
    );
    const face = screen.getByTestId('face-illustration');
    const eyes = face.findAll(
      (node: ReactTestInstance) => /^eye-illustration-/.test(String(node.props.testID)),
      { deep: true },
    );
    // Several nodes can carry one testID, as a component and the host view it passes it to; the
    // set drops repeats but keeps first-seen order, which is what proves right before left.
    const ids = [...new Set(eyes.map((node: ReactTestInstance) => node.props.testID as string))];
    expect(ids).toEqual(['eye-illustration-right', 'eye-illustration-left']);

    const right = screen.getByTestId('eye-illustration-right');
    fireEvent(right, 'layout', layout(160, 89));
    // The face leaves the corner labels out; the right eye shows its lengths, the left none.
    expect(svgTexts(right)).toEqual(['8', '9', '10', '12', '11', '10', '9']);
    const left = screen.getByTestId('eye-illustration-left');
    fireEvent(left, 'layout', layout(160, 89));
    expect(svgTexts(left)).toEqual([]);
    // Iris and pupil make two circles, and each of the seven zones without a length adds a dot.
    expect(hostsOf(left, 'RNSVGCircle').length).toBe(2 + 7);

    expect(screen.getByText('Ojo derecho')).toBeTruthy();
    expect(screen.getByText('Ojo izquierdo')).toBeTruthy();
    expect(screen.getByText('Asimetría: más alto')).toBeTruthy();
    // The height asymmetry names only the left eye, so `asymmetryLine` gives null for the right
    // one.
    expect(screen.getAllByText(/^Asimetría/)).toHaveLength(1);
  });
});
