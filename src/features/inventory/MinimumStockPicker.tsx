/*
 * Turns a product's measure into a row of minimum-stock chips plus a free field for a whole
 * number. The parent hears of a choice through onChanged, while the selection, the typed text and
 * the error stay inside as state. Before it saves, the parent can call validate through the ref,
 * which looks at the typed text only while "Otro" is chosen.
 */
import React, { useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Product } from '../../models/Product';
import { pluralizeUnit } from '../../utils/stockTexts';
import { AffixTextField } from '../../widgets/AffixTextField';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { wholeCountError, type FieldCheck } from '../../widgets/fieldCheck';

export interface MinimumStockPickerProps {
  product: Product;
  /** The current minimum in stock units. */
  initialValue: number;
  onChanged(minimum: number): void;
  ref?: React.Ref<FieldCheck>;
}

const CUSTOM = 'custom';
/**
 * Tolerance for matching a minimum to a chip, so a float such as 0.2000001 still lights the 0.2
 * chip. It is far smaller than the gap between two presets.
 */
const NEAR = 0.001;

/** The preset minimums of the product's measure, ascending. */
export function minimumPresets(product: Product): number[] {
  if (!product.measuredInUnits) return [0.2, 0.5, 1, 2];
  const values = [10, 25, 50];
  const perPackage = product.unitsPerPackage;
  // A package size joins the list once: 20 gives [10, 20, 25, 50] after sorting, while 25 adds no
  // second chip.
  if (perPackage !== null && perPackage > 1 && !values.includes(perPackage)) values.push(perPackage);
  // The comparer matters: a plain sort orders numbers as text and would put 100 before 25.
  return values.sort((a, b) => a - b);
}

/** The chip text of a preset: "1 paquete (20 parches)" for the package size, else the amount. */
export function presetLabel(product: Product, amount: number): string {
  const perPackage = product.unitsPerPackage;
  if (product.measuredInUnits && perPackage !== null && perPackage > 1 && amount === perPackage) {
    return `1 ${product.unitName} (${product.describeAmount(amount)})`;
  }
  return product.describeAmount(amount);
}

/** The stock level at which she wants to be warned: a preset chip or "Otro" with a typed count. */
export function MinimumStockPicker({
  product,
  initialValue,
  onChanged,
  ref,
}: MinimumStockPickerProps): React.JSX.Element {
  const presets = minimumPresets(product);
  const [value, setValue] = useState(initialValue);
  // A minimum that matches no chip opens the field at once: 15 with presets 10, 25 and 50 starts
  // as "Otro" with the text "15".
  const [custom, setCustom] = useState(() => !presets.some((p) => Math.abs(p - initialValue) < NEAR));
  const [text, setText] = useState(() => (custom ? String(Math.round(initialValue)) : ''));
  const [error, setError] = useState<string | null>(null);

  // With no dependency list the handle is rebuilt on each render, so validate sees the current
  // custom and text.
  useImperativeHandle(ref, () => ({
    validate: () => {
      if (!custom) {
        setError(null);
        return true;
      }
      const message = wholeCountError(text);
      setError(message);
      return message === null;
    },
  }));

  const choices: (number | typeof CUSTOM)[] = [...presets, CUSTOM];
  return (
    <View style={styles.column}>
      <Text variant="titleSmall">Avisarme cuando quede</Text>
      <ChoiceChips
        values={choices}
        labelOf={(c) => (c === CUSTOM ? 'Otro' : presetLabel(product, c))}
        current={null}
        isSelected={(c) => (c === CUSTOM ? custom : !custom && Math.abs(c - value) < NEAR)}
        onSelect={(c) => {
          if (c === CUSTOM) {
            setCustom(true);
            return;
          }
          setCustom(false);
          setValue(c);
          onChanged(c);
        }}
      />
      {custom ? (
        <AffixTextField
          label="Cantidad"
          keyboardType="number-pad"
          value={text}
          onChangeText={(next) => {
            setText(next);
            const trimmed = next.trim();
            // Only digits reach the parent; "2.5", "-1" or an empty field change the text and
            // leave the last reported minimum in place.
            if (/^\d+$/.test(trimmed)) {
              const n = Number(trimmed);
              setValue(n);
              onChanged(n);
            }
          }}
          suffix={
            product.measuredInUnits
              ? Product.itemNameFor(product.category, true)
              : pluralizeUnit(product.unitName)
          }
          error={error}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: 8 } });
