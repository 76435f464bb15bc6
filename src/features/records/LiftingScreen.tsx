/*
 * Edits the lifting record of one appointment, from a first read to a save. The query fills a
 * local form once, and from then on the form alone drives the fields, with minutes held as text
 * until saving. Saving parses all three minute fields, stops with messages if one is refused, and
 * otherwise builds a LiftingRecord, stores it, announces the change and closes the screen with a
 * result of true. When the appointment is the tutorial's practice one, opening, saving and failing
 * are also reported to the tour.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LiftingRecord } from '../../models/LiftingRecord';
import { backendClient } from '../../services/backendClient';
import { LiftingService } from '../../services/LiftingService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { AffixTextField } from '../../widgets/AffixTextField';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { FormSection } from '../../widgets/FormSection';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { FormTextField } from '../../widgets/FormTextField';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { PrefilledCard, SaveRecordButton } from './RecordEditorParts';
import { recordsQueries } from './recordsQueries';
import type { RecordsRoutes } from './routes';

export const MOLD_CURLS = ['C', 'D', 'U', 'L'] as const;
export const MOLD_SIZES = ['S', 'M', 'L', 'XL', 'XXL'] as const;
/**
 * States the same bounds that readMinutes checks, so the two have to change together.
 */
export const MINUTES_MESSAGE = 'Escribe minutos enteros de 0 a 120.';

/** A minutes field: empty is none; else a whole number from 0 to 120, or refused. */
export function readMinutes(text: string): { ok: true; value: number | null } | { ok: false } {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  // A sign is let through here and judged by the range check: "+5" gives 5 and "-5" is refused
  // there. Text such as "1.5" or "5 min" stops at this line.
  if (!/^[+-]?\d+$/.test(trimmed)) return { ok: false };
  const value = Number(trimmed);
  // Both ends are allowed. Math.abs matters for "-0", which passes the comparison as negative zero
  // and is returned as plain 0.
  return value >= 0 && value <= 120 ? { ok: true, value: Math.abs(value) } : { ok: false };
}

type MinuteField = 'lotion1' | 'lotion2' | 'tint';

interface LiftingForm {
  moldCurl: string | null;
  moldSize: string | null;
  keratin: boolean;
  /**
   * Raw text, so that an entry which is refused stays in the field for correction.
   */
  minutes: Record<MinuteField, string>;
  notes: string;
}

/**
 * None becomes an empty field but 0 becomes "0", and readMinutes turns each back into the same
 * value.
 */
const minutesText = (n: number | null) => (n === null ? '' : String(n));

function formOf(record: LiftingRecord): LiftingForm {
  return {
    moldCurl: record.moldCurl,
    moldSize: record.moldSize,
    keratin: record.keratin,
    minutes: {
      lotion1: minutesText(record.lotion1Minutes),
      lotion2: minutesText(record.lotion2Minutes),
      tint: minutesText(record.tintMinutes),
    },
    notes: record.notes ?? '',
  };
}

type LiftingRoute = RouteProp<RecordsRoutes, 'Lifting'>;

/** The lash-lifting record of one appointment: mould, times of each step, keratin and notes. */
export function LiftingScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<LiftingRoute>();
  const { appointmentId, clientId, clientName, subtitle } = route.params;
  const mounted = useMounted();
  const tour = TutorialController.instance;
  const isPractice = () => tour.isPracticeAppointment(appointmentId);
  const query = useQuery(recordsQueries.lifting(appointmentId, clientId));
  // Null means nothing has been read yet; this, and not the query's state, decides between the
  // loading view and the editor.
  const [form, setForm] = useState<LiftingForm | null>(null);
  const [prefilledFrom, setPrefilledFrom] = useState<Date | null>(null);
  const [errors, setErrors] = useState<Partial<Record<MinuteField, string>>>({});
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state cannot do that alone, because a second tap may
  // arrive before the render that shows it.
  const running = useRef(false);
  // Data cached from an earlier visit does not count: the form waits for a read made since this
  // screen mounted, so that editing does not start from an old copy.
  const loaded = query.isFetchedAfterMount && query.isSuccess;

  useEffect(() => {
    if (isPractice()) tour.emit('lifting_opened');
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The form takes the first answer read since it opened; a later read does not overwrite the edits.
  if (loaded && form === null) {
    // Setting state while rendering makes React render again straight away. The check for a null
    // form keeps this from repeating.
    setForm(formOf(query.data.record));
    setPrefilledFrom(query.data.prefilledFrom);
  }

  const back = () => navigation.goBack();
  if (form === null) {
    // During a retry the query can still carry its old error, so a fetch in progress shows the
    // spinner instead of the error.
    const failed = query.isError && !query.isFetching;
    return (
      <View style={styles.fill}>
        <ScreenAppBar title="Lifting" onBack={back} />
        {failed ? (
          <CentredLoadError
            error={query.error}
            onRetry={() => void query.refetch()}
            prefix="No se pudo cargar: "
          />
        ) : (
          <CentredSpinner />
        )}
      </View>
    );
  }

  // Merges into the form of the current render, so a handler should make one call with all its
  // changes; a second call in the same event would drop the first.
  const update = (change: Partial<LiftingForm>) => setForm({ ...form, ...change });
  const setMinutes = (field: MinuteField, text: string) =>
    setForm({ ...form, minutes: { ...form.minutes, [field]: text } });

  const save = async () => {
    if (running.current) return;
    // All three are read before any decision, so one attempt marks every refused field.
    const read = {
      lotion1: readMinutes(form.minutes.lotion1),
      lotion2: readMinutes(form.minutes.lotion2),
      tint: readMinutes(form.minutes.tint),
    };
    const refused: Partial<Record<MinuteField, string>> = {};
    for (const field of ['lotion1', 'lotion2', 'tint'] as const) {
      if (!read[field].ok) refused[field] = MINUTES_MESSAGE;
    }
    // Also clears the messages of fields that are now accepted, since refused holds only the
    // current ones.
    setErrors(refused);
    // Tests the three results by name so that TypeScript knows each one has a value below.
    if (!read.lotion1.ok || !read.lotion2.ok || !read.tint.ok) {
      if (isPractice()) tour.showAgain();
      return;
    }
    const tintMinutes = read.tint.value;
    // The tint flag is derived from the minutes: 12 gives true, while 0 and an empty field give
    // false. The minutes themselves are stored unchanged, so 0 and none remain distinct.
    const record = new LiftingRecord({
      appointmentId,
      moldCurl: form.moldCurl,
      moldSize: form.moldSize,
      lotion1Minutes: read.lotion1.value,
      lotion2Minutes: read.lotion2.value,
      tint: tintMinutes !== null && tintMinutes >= 1,
      tintMinutes,
      keratin: form.keratin,
      notes: form.notes,
    });
    // Set only after the minutes are accepted, so a refused attempt returns without leaving the
    // lock on.
    running.current = true;
    setSaving(true);
    try {
      await new LiftingService(backendClient()).save(appointmentId, clientId, record);
      // Runs before the mounted check: listeners hear of the saved record even if the user has
      // already left this screen.
      AppEvents.notifyDataChanged();
      if (isPractice()) tour.emit('lifting_saved');
      // Popping from a screen that has already gone could close a different one, so the message
      // and the pop need it still mounted.
      if (mounted.current) {
        showSnackbar('Registro de lifting guardado.');
        popWithResult(route, true);
      }
    } catch (error) {
      if (isPractice()) tour.showAgain();
      if (mounted.current) showSnackbar(`No se pudo guardar: ${friendlyError(error)}`);
    } finally {
      // Released on success and failure alike; after a failure the form keeps its edits and can be
      // saved again.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Picking the chip that is already selected passes null, which is how a choice is cleared.
  const chips = (values: readonly string[], current: string | null, onPick: (v: string | null) => void) => (
    <ChoiceChips
      values={values}
      labelOf={(v) => v}
      current={current}
      onSelect={(v) => onPick(v === current ? null : v)}
    />
  );
  // A plain function that returns elements. As a component declared inside the screen it would be
  // a new type on each render, and the text field would be remounted and lose focus while typing.
  const minutesField = (field: MinuteField, label: string) => (
    <View style={styles.step}>
      <Text style={styles.bold}>{label}</Text>
      <AffixTextField
        label="Tiempo de aplicación"
        suffix="min"
        keyboardType="number-pad"
        value={form.minutes[field]}
        onChangeText={(t) => setMinutes(field, t)}
        error={errors[field] ?? null}
      />
    </View>
  );

  return (
    <View style={styles.fill}>
      <ScreenAppBar title={`Lifting · ${clientName}`} onBack={back} />
      <TutorialScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {prefilledFrom !== null ? <PrefilledCard record="lifting" from={prefilledFrom} /> : null}
        <TutorialTarget tkey={TutorialKeys.liftingMold}>
          <FormSection title="Molde" icon="straighten" spacing={14}>
            <View style={styles.step}>
              <Text style={styles.bold}>Curvatura</Text>
              {chips(MOLD_CURLS, form.moldCurl, (v) => update({ moldCurl: v }))}
            </View>
            <View style={styles.step}>
              <Text style={styles.bold}>Talla</Text>
              {chips(MOLD_SIZES, form.moldSize, (v) => update({ moldSize: v }))}
            </View>
          </FormSection>
        </TutorialTarget>
        <TutorialTarget tkey={TutorialKeys.liftingTimes}>
          <FormSection
            title="Tiempos de pose"
            icon="timer"
            subtitle="Los minutos de aplicación de cada paso"
            spacing={14}
          >
            {minutesField('lotion1', 'Paso 1: Permanente')}
            {minutesField('lotion2', 'Paso 2: Neutralizante')}
            {minutesField('tint', 'Paso 3: Tinte')}
          </FormSection>
        </TutorialTarget>
        <FormSection title="Keratina" icon="spa" spacing={14}>
          <FormSwitchTile
            title="Se aplicó keratina"
            value={form.keratin}
            onChanged={(on) => update({ keratin: on })}
          />
        </FormSection>
        <FormSection title="Notas" icon="notes" spacing={14}>
          <FormTextField
            placeholder="Ej. pestañas finas, bajar 1 minuto el permanente"
            accessibilityLabel="Notas"
            multiline
            numberOfLines={3}
            value={form.notes}
            onChangeText={(t) => update({ notes: t })}
          />
        </FormSection>
        <SaveRecordButton
          label="Guardar registro"
          saving={saving}
          onPress={() => void save()}
          tkey={TutorialKeys.liftingSave}
        />
      </TutorialScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  subtitle: { fontSize: 15, fontWeight: '600', marginBottom: 12 },
  step: { gap: 8 },
  bold: { fontWeight: 'bold' },
});
