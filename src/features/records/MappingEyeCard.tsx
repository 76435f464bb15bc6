/*
 * Shows one eye of a lash mapping and edits it in place. The controls read straight from the eye
 * and its zones; a change goes through edit, which mutates the object and then asks the parent to
 * redraw, so the card keeps no copy of the values. The drawing and the asymmetry line are worked
 * out again in that same redraw. Zone lists are keyed by the identity of their zone object, which
 * ties each list to the zone it writes to.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { mappingLengths, type EyeMapping, type LashMapping, type LashZone } from '../../models/LashMapping';
import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import type { TutorialKey } from '../../tutorial/TutorialKeys';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { DropdownField } from '../../widgets/DropdownField';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { materialIcon } from '../../widgets/icons';
import { EyeIllustration } from './EyeIllustration';
import { asymmetryLine } from './eyeGeometry';
import {
  innerZoneCounts,
  lashCurls,
  lashThicknesses,
  mmText,
  thicknessText,
  zoneLabel,
} from './mappingChoices';

/** A per-zone list is made afresh when its zone object is replaced (a copy, a zone-count change). */
const zoneIds = new WeakMap<LashZone, number>();
/**
 * One counter for the whole module, so zones of both eyes get different numbers.
 */
let nextZoneId = 1;
/**
 * Returns the same number for as long as the same object is used, so editing a zone in place keeps
 * its lists mounted. The weak map does not keep discarded zones in memory.
 */
function zoneId(zone: LashZone): number {
  let id = zoneIds.get(zone);
  if (id === undefined) {
    id = nextZoneId++;
    zoneIds.set(zone, id);
  }
  return id;
}

/**
 * Stands for null in the lists, whose values are strings. It must differ from every real option
 * value, or that option would be read back as no value.
 */
const NONE = 'none';

function SmallList({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  /**
   * Numbers pass through as strings and return unchanged: a length of 10 is shown as "10" and read
   * back with Number as 10.
   */
  value: string;
  options: readonly { value: string; label: string }[];
  onChange(value: string): void;
}): React.JSX.Element {
  return (
    <DropdownField
      label={label}
      value={value}
      options={[{ value: NONE, label: '–' }, ...options]}
      onChange={onChange}
      dense
      style={styles.small}
    />
  );
}

export interface MappingEyeCardProps {
  record: LashMapping;
  /**
   * Mutated directly by this card, so the parent must pass the object it means to save, not a
   * copy.
   */
  eye: EyeMapping;
  side: 'right' | 'left';
  title: string;
  copyLabel: string;
  onCopy(): void;
  /**
   * Only decides whether the curl and thickness lists of each zone are shown. The card itself does
   * not clear those values when it is turned off; that is left to onPerZone.
   */
  perZone: boolean;
  onPerZone(on: boolean): void;
  /** Redraws the editor after an in-place change of the eye. */
  changed(): void;
  copyKey?: TutorialKey;
  /** Marks the eye's curl, thickness and length controls. */
  detailsKey?: TutorialKey;
}

/** One eye of the mapping: its drawing, main curl and thickness, zone count and each zone's values. */
export function MappingEyeCard({
  record,
  eye,
  side,
  title,
  copyLabel,
  onCopy,
  perZone,
  onPerZone,
  changed,
  copyKey,
  detailsKey,
}: MappingEyeCardProps): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  // Worked out on each render and not stored, so it follows edits to the record; null hides the
  // line.
  const asymmetry = asymmetryLine(record, side);
  const n = eye.zones.length;
  // The change comes first so that the redraw reads the new values. Without the call to changed
  // the screen would stay as it was, since React does not notice a mutated object.
  const edit = (change: () => void) => {
    change();
    changed();
  };
  return (
    <View style={[styles.card, { backgroundColor: dark ? argb(0xff1e1b1d) : argb(0xffffffff) }]}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium">{title}</Text>
        <TutorialTarget tkey={copyKey ?? null}>
          <Button icon={materialIcon('content-copy')} onPress={onCopy} compact>
            {copyLabel}
          </Button>
        </TutorialTarget>
      </View>
      {asymmetry !== null ? (
        <Text style={[styles.semiBold, { color: theme.colors.tertiary }]}>{asymmetry}</Text>
      ) : null}
      <EyeIllustration
        illustration={EyeIllustration.fromMapping(eye, record, side)}
        testID={`eye-illustration-${side}`}
      />
      <Text variant="bodySmall">Vista de frente a la clienta. Se actualiza mientras completas el ojo.</Text>
      <TutorialTarget tkey={detailsKey ?? null} style={styles.details}>
        <Text style={styles.semiBold}>Curvatura principal</Text>
        <ChoiceChips
          values={lashCurls}
          labelOf={(c) => c}
          current={eye.baseCurl}
          onSelect={(c) => edit(() => (eye.baseCurl = c === eye.baseCurl ? null : c))}
        />
        <Text style={styles.semiBold}>Grosor principal</Text>
        <ChoiceChips
          values={lashThicknesses}
          labelOf={thicknessText}
          current={eye.baseThickness}
          onSelect={(t) => edit(() => (eye.baseThickness = t === eye.baseThickness ? null : t))}
        />
        <Text style={styles.semiBold}>Tallas del lagrimal al centro</Text>
        <ChoiceChips
          values={innerZoneCounts}
          labelOf={String}
          current={eye.innerZones}
          onSelect={(k) => {
            // Picking the current count does nothing. Unlike curl and thickness, a count cannot be
            // cleared, and skipping the call leaves the existing zones untouched.
            if (k !== eye.innerZones) edit(() => eye.setInnerZoneCount(k));
          }}
        />
        <Text variant="bodySmall">Del centro a la comisura siempre son 3 tallas.</Text>
        <Text style={styles.semiBold}>Largos (lagrimal → comisura)</Text>
        <View style={styles.zones}>
          {eye.zones.map((zone, i) => {
            // Used as key instead of the index. When a copy or a new zone count puts another
            // object at this position, its lists are mounted anew and do not carry over state from
            // the previous zone.
            const id = zoneId(zone);
            // Depends on the position and on both counts, so the same zone can change its label
            // when the number of inner zones changes.
            const label = zoneLabel(i, eye.innerZones, n);
            return (
              <View key={id} style={styles.zone} testID={`zone-${side}-${i}`}>
                <SmallList
                  key={`len-${id}`}
                  label={label}
                  value={zone.length === null ? NONE : String(zone.length)}
                  options={mappingLengths.map((l) => ({ value: String(l), label: mmText(l) }))}
                  onChange={(v) => edit(() => (zone.length = v === NONE ? null : Number(v)))}
                />
                {perZone ? (
                  <>
                    <SmallList
                      key={`curl-${id}`}
                      label="Curv."
                      value={zone.curl ?? NONE}
                      options={lashCurls.map((c) => ({ value: c, label: c }))}
                      onChange={(v) => edit(() => (zone.curl = v === NONE ? null : v))}
                    />
                    <SmallList
                      key={`thk-${id}`}
                      label="Grosor"
                      value={zone.thickness === null ? NONE : String(zone.thickness)}
                      options={lashThicknesses.map((t) => ({ value: String(t), label: thicknessText(t) }))}
                      onChange={(v) => edit(() => (zone.thickness = v === NONE ? null : Number(v)))}
                    />
                  </>
                ) : null}
              </View>
            );
          })}
        </View>
      </TutorialTarget>
      <FormSwitchTile title="Curvatura y grosor distintos por talla" value={perZone} onChanged={onPerZone} />
    </View>
  );
}

/**
 * A list is as wide as its zone column, 96, and columns wrap when the row is full: three of them
 * need 3 × 96 + 2 × 8 = 304.
 */
const styles = StyleSheet.create({
  card: { padding: 14, borderRadius: 14, borderWidth: 1, borderColor: argb(0xffb46c6e), gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  semiBold: { fontWeight: '600' },
  details: { gap: 10 },
  zones: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  zone: { width: 96, gap: 6 },
  small: { width: 96 },
});
