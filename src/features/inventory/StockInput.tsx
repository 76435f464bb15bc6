/*
 * Turns one stock amount into the controls for counting it and turns the controls back into an
 * amount. splitAmount runs once and fills the split state. Each edit then passes a whole new split
 * through change, which stores it and reports totalOf of it to the caller. Whether the product is
 * measured in units decides which half of the split matters: closed plus openPercent, or closed
 * packages plus loose items. A caller that needs the loose text checked calls validate through the
 * ref, because edits are reported even while that text is not a number.
 */
import React, { useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Product } from '../../models/Product';
import { capitalize } from '../../utils/capitalize';
import { pluralizeUnit, toPercent } from '../../utils/stockTexts';
import { AffixTextField } from '../../widgets/AffixTextField';
import { wholeCountError, type FieldCheck } from '../../widgets/fieldCheck';
import { StepSlider } from '../../widgets/StepSlider';

export interface StockInputProps {
  product: Product;
  /** The starting amount in stock units; a negative one counts as 0. */
  initialValue: number;
  /** The new total after each change made by the user (never the starting amount). */
  onChanged(total: number): void;
  /**
   * Taken as an ordinary prop, with no forwardRef wrapper; the handle it receives has validate as
   * its one method.
   */
  ref?: React.Ref<FieldCheck>;
}

/**
 * The split is never normalised after it is made: with 10 per package, 2 closed and 14 loose stay
 * as entered and total 34.
 */
interface Split {
  closed: number;
  /**
   * The slider can set it to 100, which is not carried into closed: 1 closed and 100 here total 2.
   */
  openPercent: number;
  /**
   * Kept as typed, so that text which is not a number stays visible and can be marked. It is empty
   * and ignored for products not measured in units.
   */
  loose: string;
}

/**
 * Null, 0 and 1 all give 1, so totalOf can multiply by the result without a special case.
 */
function perPackageOf(product: Product): number {
  const n = product.unitsPerPackage;
  return n !== null && n > 1 ? n : 1;
}

function splitAmount(product: Product, initialValue: number): Split {
  const x = Math.max(0, initialValue);
  if (!product.measuredInUnits) {
    let closed = Math.floor(x);
    let openPercent = toPercent(x - closed);
    // A nearly full remainder can come back as 100 percent. It is then counted as one more closed
    // container: 2 closed and 100 become 3 closed and 0.
    if (openPercent === 100) {
      closed += 1;
      openPercent = 0;
    }
    return { closed, openPercent, loose: '' };
  }
  // Units are whole, so a fractional starting amount is rounded before it is divided into
  // packages.
  const n = Math.round(x);
  const perPackage = perPackageOf(product);
  // With 10 per package, 23 units become 2 closed packages and "3" loose.
  if (perPackage >= 2)
    return { closed: Math.floor(n / perPackage), openPercent: 0, loose: String(n % perPackage) };
  // Without packages the whole amount goes into the loose field, and closed stays 0 because the
  // counter is hidden.
  return { closed: 0, openPercent: 0, loose: String(n) };
}

/** The integer in the loose-items field, 0 while it does not read as one. */
function looseUnits(text: string): number {
  const trimmed = text.trim();
  // Only digits count: " 12 " gives 12, while "", "-3" and "1.5" give 0.
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * The reverse of splitAmount: 2 closed and 35 percent give 2.35; 2 packages of 10 and "3" give 23.
 */
function totalOf(product: Product, split: Split): number {
  if (!product.measuredInUnits) return split.closed + split.openPercent / 100;
  return perPackageOf(product) * split.closed + looseUnits(split.loose);
}

/**
 * How much of a product she has now, entered as she counts it: closed containers and the share left
 * of the open one, or closed packages and loose items. The split is made once, when it is created.
 */
export function StockInput({ product, initialValue, onChanged, ref }: StockInputProps): React.JSX.Element {
  // A later initialValue or product leaves this state alone, though the labels and totals do
  // follow the current product. Mounting with another key starts a new split.
  const [split, setSplit] = useState<Split>(() => splitAmount(product, initialValue));
  const [error, setError] = useState<string | null>(null);
  const units = product.measuredInUnits;
  const perPackage = perPackageOf(product);
  // Hidden for units without packages, where there is nothing closed to count.
  const withCounter = !units || perPackage >= 2;

  // No dependency list, so the handle is rebuilt on each render and validate reads the latest
  // loose text.
  useImperativeHandle(ref, () => ({
    validate: () => {
      // The counter and slider offer only numbers, so there is no text to refuse here.
      if (!units) return true;
      const message = wholeCountError(split.loose);
      setError(message);
      return message === null;
    },
  }));

  const change = (next: Split) => {
    setSplit(next);
    // Computed from next, because split still holds the old value until the following render.
    // Loose text that does not read as a number counts as 0, so the caller still gets a total.
    onChanged(totalOf(product, next));
  };

  return (
    <View style={styles.column}>
      {withCounter ? (
        <View style={styles.column}>
          <Text variant="labelLarge">{`${capitalize(pluralizeUnit(product.unitName))} sin abrir`}</Text>
          <View style={styles.counter}>
            <Button
              mode="outlined"
              compact
              disabled={split.closed === 0}
              onPress={() => change({ ...split, closed: split.closed - 1 })}
              accessibilityLabel="Uno menos"
            >
              −
            </Button>
            <Text style={styles.count} testID="stock-closed">
              {split.closed}
            </Text>
            <Button
              mode="outlined"
              compact
              onPress={() => change({ ...split, closed: split.closed + 1 })}
              accessibilityLabel="Uno más"
            >
              +
            </Button>
          </View>
        </View>
      ) : null}
      {units ? (
        <AffixTextField
          label={
            perPackage < 2 ? '¿Cuántas unidades tienes?' : `Unidades sueltas del ${product.unitName} abierto`
          }
          keyboardType="number-pad"
          value={split.loose}
          onChangeText={(text) => change({ ...split, loose: text })}
          suffix={Product.itemNameFor(product.category, true)}
          error={error}
        />
      ) : (
        <View style={styles.column}>
          <Text>{`¿Cuánto queda del ${product.unitName} en uso?`}</Text>
          <View style={styles.sliderRow}>
            <View style={styles.slider}>
              <StepSlider
                value={split.openPercent}
                min={0}
                max={100}
                step={5}
                valueLabel={(v) => `${v} %`}
                onChange={(v) => change({ ...split, openPercent: Math.round(v) })}
                accessibilityLabel={`Cuánto queda del ${product.unitName} en uso`}
              />
            </View>
            <Text style={styles.share} testID="stock-open-share">
              {split.openPercent === 0 ? 'Ninguno' : `${split.openPercent} %`}
            </Text>
          </View>
        </View>
      )}
      <Text variant="bodySmall">{`Total: ${product.describeStock(totalOf(product, split))}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  count: { fontSize: 24, fontWeight: 'bold', minWidth: 32, textAlign: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  slider: { flex: 1 },
  share: { fontWeight: 'bold', minWidth: 64, textAlign: 'right' },
});
