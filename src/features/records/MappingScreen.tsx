/*
 * Edits one appointment's mapping record on a single scrolling form and saves it through
 * MappingService. The first successful read after mounting becomes a mutable working record held
 * in state; controls write straight into it and then bump a counter so that React renders again.
 * The two free texts and the per-zone switches live beside the record, and prepareForSave merges
 * them into it, so it has to run before the service receives the record. Saving refuses incomplete
 * asymmetries or a missing design, and on success pops the screen with a true result. On the
 * tour's practice appointment, certain actions also emit events to the tour.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Text, useTheme } from 'react-native-paper';

import {
  AsymmetryDetail,
  asymmetryValueLabels,
  designLabel,
  designLabels,
  type LashMapping,
} from '../../models/LashMapping';
import { backendClient } from '../../services/backendClient';
import { MappingService } from '../../services/MappingService';
import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { suggestDesign, type DesignOption } from '../../utils/suggestDesign';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import { FormSection } from '../../widgets/FormSection';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { FaceIllustration } from './FaceIllustration';
import { asymmetryEyeLabels, asymmetryTypeLabels, evaluationQuestions } from './mappingChoices';
import { MappingEyeCard } from './MappingEyeCard';
import { PrefilledCard, SaveRecordButton } from './RecordEditorParts';
import { recordsQueries } from './recordsQueries';
import type { RecordsRoutes } from './routes';

/**
 * Shown by save when it refuses. The asymmetry check comes first, so a record that fails both
 * checks reports only this one.
 */
export const INCOMPLETE_ASYMMETRY_MESSAGE = 'Completa cada asimetría (tipo, ojo y cómo es) o quítala.';
export const NO_DESIGN_MESSAGE = 'Elige el diseño.';

/**
 * Border of the question and asymmetry cards in light and dark mode alike; only their fill changes
 * with the mode.
 */
const ROSE = argb(0xffb46c6e);
/**
 * The order of the label table is the order in which the designs are handed to the chips.
 */
const designKeys = Object.keys(designLabels);
/**
 * Returns the keys alone, not the key and label pairs that Object.entries would give; the chips
 * look their labels up separately.
 */
const entries = (labels: Readonly<Record<string, string>>) => Object.keys(labels);

/**
 * Makes the record ready to store: the suggested design from the answers, trimmed texts, and no per-zone
 * curl or thickness on an eye whose switch is off.
 */
export function prepareForSave(
  mapping: LashMapping,
  texts: { asymmetryNotes: string; notes: string },
  perZone: { right: boolean; left: boolean },
): void {
  // Worked out again at each save, so the stored suggestion matches the answers as they stand. It
  // is kept apart from mapping.design, the user's own choice, and is null when there is nothing to
  // suggest.
  mapping.suggestedDesign = suggestDesign(mapping)?.design ?? null;
  // Blank or whitespace-only text is stored as null, not as an empty string: "  hola " becomes
  // "hola" and "   " becomes null.
  const trimmed = (t: string) => (t.trim() === '' ? null : t.trim());
  mapping.asymmetryNotes = trimmed(texts.asymmetryNotes);
  mapping.notes = trimmed(texts.notes);
  // Pairs each eye with its own switch. With { right: true, left: false } the right eye's zones
  // stay untouched and the left eye's are cleared.
  for (const [eye, on] of [
    [mapping.rightEye, perZone.right],
    [mapping.leftEye, perZone.left],
  ] as const) {
    // A switched-on eye keeps its zones as they are. For the other eye only curl and thickness go;
    // the lengths are not touched.
    if (on) continue;
    for (const zone of eye.zones) {
      zone.curl = null;
      zone.thickness = null;
    }
  }
}

type MappingRoute = RouteProp<RecordsRoutes, 'Mapping'>;

/**
 * What the open editor works on. A non-null prefilledFrom is the date of the earlier record this
 * one was started from, and makes the prefilled card appear.
 */
interface Editing {
  mapping: LashMapping;
  prefilledFrom: Date | null;
}

/** The lash-mapping record of one appointment: evaluation, asymmetries, design, both eyes and notes. */
export function MappingScreen(): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  const navigation = useNavigation();
  const route = useRoute<MappingRoute>();
  const { appointmentId, clientId, clientName, subtitle } = route.params;
  // Read after the await in save, because the user may have left the screen by the time the answer
  // arrives.
  const mounted = useMounted();
  const tour = TutorialController.instance;
  // Asked again at each use instead of being stored, so an action that ends after an await sees
  // the tour's current answer.
  const isPractice = () => tour.isPracticeAppointment(appointmentId);
  const query = useQuery(recordsQueries.mapping(appointmentId, clientId));
  // Null until the first read arrives. Code below the early return can rely on a record being
  // present.
  const [editing, setEditing] = useState<Editing | null>(null);
  // The record is edited in place; every change bumps the revision so the editor and drawings redraw.
  const [, setRevision] = useState(0);
  // The number itself is never read. The updater form lets several calls in one event add up
  // instead of all writing the same value.
  const changed = () => setRevision((r) => r + 1);
  // Holds the raw text while the user types. Trimming here would swallow the space just typed
  // between two words, so it waits for prepareForSave.
  const [asymmetryNotes, setAsymmetryNotes] = useState('');
  const [notes, setNotes] = useState('');
  // Screen state only: switching an eye off here does not touch its zones until prepareForSave
  // clears them.
  const [perZone, setPerZone] = useState({ right: false, left: false });
  // Matters only once a design is chosen; without one, any suggestion is shown in full whatever
  // this says.
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only on the next render. A second tap in
  // between is stopped by this flag.
  const running = useRef(false);
  // Cached data from before the screen opened is not enough: a fetch must have finished since
  // mounting, so editing does not start from an older read.
  const loaded = query.isFetchedAfterMount && query.isSuccess;

  // The editor takes the first answer read since it opened; a later read does not overwrite the edits.
  if (loaded && editing === null) {
    // Setting state during render makes React drop this pass and render again at once. The editing
    // === null guard is what keeps that from looping.
    const { record, prefilledFrom } = query.data;
    setEditing({ mapping: record, prefilledFrom });
    setAsymmetryNotes(record.asymmetryNotes ?? '');
    setNotes(record.notes ?? '');
    // The switches start on where the record already has per-zone details. If they started off,
    // saving without touching anything would wipe those details in prepareForSave.
    setPerZone({ right: record.rightEye.hasPerZoneDetails, left: record.leftEye.hasPerZoneDetails });
  }

  // Leaves without saving and without the true result that a successful save hands back.
  const back = () => navigation.goBack();
  // The hooks all stand above this early return, because React needs the same hooks in the same
  // order on each render.
  if (editing === null) {
    // An error left from before mounting shows the spinner until the new fetch settles. Once
    // editing has begun, a failing later read no longer reaches this branch, so the form stays
    // open.
    const failed = query.isError && query.isFetchedAfterMount;
    return (
      <View style={styles.fill}>
        <ScreenAppBar title="Mapping" onBack={back} />
        {failed ? <CentredLoadError error={query.error} /> : <CentredSpinner />}
      </View>
    );
  }
  const m = editing.mapping;
  // For changes to the record or the objects it holds. Changing them alone does not make React
  // render, so the bump has to follow. Values with their own state setter don't need it.
  const edit = (change: () => void) => {
    change();
    changed();
  };
  const cardStyle = [styles.questionCard, { backgroundColor: dark ? argb(0xff1e1b1d) : argb(0xffffffff) }];

  // Shared by the suggestion buttons and the design chips. Hiding the suggestions folds the block
  // back to its short summary of the choice.
  const chooseDesign = (design: string) => {
    edit(() => (m.design = design));
    setShowSuggestions(false);
    if (isPractice()) tour.emit('set:mappingDesign', design);
  };

  // Answering no leaves any details in the record, merely hidden, so answering yes again brings
  // them back. While the answer is no, save does not check them for completeness.
  const setAsymmetry = (present: boolean) => {
    edit(() => {
      m.hasAsymmetry = present;
      // Answering yes opens one blank card to fill in. The length check keeps a second tap on yes
      // from adding another.
      if (present && m.asymmetryDetails.length === 0) m.asymmetryDetails.push(new AsymmetryDetail());
    });
    if (isPractice()) tour.emit('set:mappingAsymmetry', present);
  };

  // Replaces the whole target eye. Assigning the other eye directly would make both fields the
  // same object, and a later edit to one would show up in both.
  const copyEye = (to: 'right' | 'left') => {
    edit(() => {
      if (to === 'right') m.rightEye = m.leftEye.copy();
      else m.leftEye = m.rightEye.copy();
    });
    // The switch travels with the eye. If the right eye has per-zone curls and its switch on,
    // copying to a left eye whose switch stayed off would lose those curls on save.
    setPerZone((p) => (to === 'right' ? { ...p, right: p.left } : { ...p, left: p.right }));
    // Only copying to the left eye reports to the tour, matching the copyKey that is given to the
    // left card alone.
    if (to === 'left' && isPractice()) tour.emit('mapping_copied');
  };

  // The order matters: ignore a repeated tap, check the record, take the lock, prepare, store,
  // then notify and close.
  const save = async () => {
    if (running.current) return;
    // Details count only while the answer is yes. One complete and one incomplete detail are
    // refused, whereas an unanswered asymmetry question is accepted. The design is always
    // required.
    const refusal =
      m.hasAsymmetry === true && m.asymmetryDetails.some((d) => !d.isComplete)
        ? INCOMPLETE_ASYMMETRY_MESSAGE
        : m.design === null
          ? NO_DESIGN_MESSAGE
          : null;
    if (refusal !== null) {
      showSnackbar(refusal);
      if (isPractice()) tour.showAgain();
      return;
    }
    // Taken only after the checks pass: a refusal returns before the try block, so the finally
    // that frees the lock would not run for it.
    running.current = true;
    setSaving(true);
    try {
      // Writes into m itself, so it must come before the service call that sends m. Inside the
      // try, an error thrown here also reaches the message and frees the lock.
      prepareForSave(m, { asymmetryNotes, notes }, perZone);
      await new MappingService(backendClient()).save(appointmentId, clientId, m);
      if (mounted.current) showSnackbar('Mapping guardado.');
      // Not tied to the screen still being open: the tour learns of the save even if the user has
      // left, and it hears of it before the pop.
      if (isPractice()) tour.emit('mapping_saved');
      if (mounted.current) popWithResult(route, true);
    } catch (error) {
      if (isPractice()) tour.showAgain();
      if (mounted.current) showSnackbar(`No se pudo guardar el mapping: ${friendlyError(error)}`);
    } finally {
      // Runs after success and failure alike. After a failure the editor stays open and can be
      // saved again. The ref needs no mounted check, since writing it renders nothing.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Computed on each render, on purpose without a memo keyed on m: the record keeps its identity
  // while its answers change, so such a memo would go stale.
  const suggestion = suggestDesign(m);
  // One design with its score and reasons, styled strongly when main is true. The design already
  // chosen gets a check mark in place of its button. A score of 1 reads "1 punto", a score of 3 "3
  // puntos".
  const option = (o: DesignOption, main: boolean) => (
    <View key={o.design} style={styles.option}>
      <View style={styles.optionRow}>
        <Text
          style={[
            main ? styles.mainOption : styles.altOption,
            { color: main ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant },
          ]}
        >
          {`${designLabel(o.design)} (${o.score} ${o.score === 1 ? 'punto' : 'puntos'})`}
        </Text>
        {m.design === o.design ? (
          <MaterialIcons name="check-circle" size={20} color={theme.colors.primary} />
        ) : (
          <Button
            compact
            onPress={() => chooseDesign(o.design)}
            accessibilityLabel={`Usar ${designLabel(o.design)}`}
          >
            Usar
          </Button>
        )}
      </View>
      {o.reasons.map((r) => (
        <Text
          key={r}
          style={{ color: main ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
        >
          {`• ${r}`}
        </Text>
      ))}
    </View>
  );
  // Called on the spot so that early returns can pick one of three views: a prompt when there is
  // no suggestion, a summary once a design is chosen, or the full lists.
  const suggestionBlock = (() => {
    if (suggestion === null) {
      return <Text variant="bodySmall">Completa la evaluación para ver una sugerencia de diseño.</Text>;
    }
    if (m.design !== null && !showSuggestions) {
      // Any design tied for best counts as suggested; an alternative does not. It is compared with
      // the current answers, so changing the evaluation after choosing can change this sentence.
      const wasSuggested = suggestion.best.some((o) => o.design === m.design);
      return (
        <View
          style={[
            styles.suggestCard,
            {
              backgroundColor: theme.colors.surface,
              borderColor: theme.colors.outlineVariant,
              borderWidth: 1,
            },
          ]}
        >
          <View style={styles.optionRow}>
            <MaterialIcons name="check-circle" size={22} color={theme.colors.primary} />
            <View style={styles.fill}>
              <Text style={styles.bold}>{`Elegiste ${designLabel(m.design)}`}</Text>
              <Text>
                {wasSuggested
                  ? 'Era el diseño sugerido.'
                  : `La app sugería ${suggestion.best.map((o) => designLabel(o.design)).join(' o ')}.`}
              </Text>
            </View>
            <Button compact onPress={() => setShowSuggestions(true)}>
              Ver sugerencias
            </Button>
          </View>
        </View>
      );
    }
    // Reached with no design chosen or after reopening the list. The hide button appears only with
    // a design chosen, since without one there is no summary to fold back to.
    return (
      <View style={styles.suggestions}>
        <TutorialTarget tkey={TutorialKeys.mappingSuggestion}>
          <View style={[styles.suggestCard, { backgroundColor: theme.colors.secondaryContainer }]}>
            <View style={styles.optionRow}>
              <MaterialIcons name="auto-awesome" size={20} color={theme.colors.onSecondaryContainer} />
              <Text style={[styles.bold, styles.fill]}>
                {suggestion.best.length > 1 ? 'Diseños sugeridos (empate)' : 'Diseño sugerido'}
              </Text>
            </View>
            {suggestion.best.map((o) => option(o, true))}
            {m.design !== null ? (
              <View style={styles.right}>
                <Button compact onPress={() => setShowSuggestions(false)}>
                  Ocultar sugerencias
                </Button>
              </View>
            ) : null}
          </View>
        </TutorialTarget>
        {suggestion.alternatives.length > 0 ? (
          <View style={[styles.suggestCard, { borderColor: theme.colors.outlineVariant, borderWidth: 1 }]}>
            <Text style={styles.bold}>También podrían funcionar</Text>
            {suggestion.alternatives.map((o) => option(o, false))}
          </View>
        ) : null}
      </View>
    );
  })();

  // Details are known by their position in the list, so the numbering closes up after a removal:
  // take away the second of three and the third becomes "Asimetría 2".
  const asymmetryCard = (d: AsymmetryDetail, i: number) => (
    <View key={i} style={cardStyle} testID="asymmetry-card">
      <View style={styles.optionRow}>
        <Text style={[styles.bold, styles.fill]}>{`Asimetría ${i + 1}`}</Text>
        <IconButton
          icon={materialIcon('close')}
          accessibilityLabel="Quitar"
          onPress={() =>
            edit(() => {
              m.asymmetryDetails.splice(i, 1);
              // Removing the last card makes the question unanswered again, so neither chip is
              // selected, instead of leaving a yes with nothing under it.
              if (m.asymmetryDetails.length === 0) m.hasAsymmetry = null;
            })
          }
        />
      </View>
      <Text variant="labelMedium">Tipo</Text>
      <ChoiceChips
        values={entries(asymmetryTypeLabels)}
        labelOf={(k) => asymmetryTypeLabels[k]}
        current={d.type}
        onSelect={(k) =>
          edit(() => {
            // The possible values depend on the type, so one picked for another type would not
            // belong to the new list. The test must come before the assignment, while d.type is
            // still the old one; tapping the same type again keeps the value.
            if (k !== d.type) d.value = null;
            d.type = k;
          })
        }
      />
      <Text variant="labelMedium">Ojo afectado</Text>
      <ChoiceChips
        values={entries(asymmetryEyeLabels)}
        labelOf={(k) => asymmetryEyeLabels[k]}
        current={d.eye}
        onSelect={(k) => edit(() => (d.eye = k))}
      />
      {d.type !== null ? (
        <>
          <Text variant="labelMedium">Cómo es ese ojo</Text>
          <ChoiceChips
            values={entries(asymmetryValueLabels[d.type] ?? {})}
            labelOf={(k) => asymmetryValueLabels[d.type ?? '']?.[k] ?? k}
            current={d.value}
            onSelect={(k) => edit(() => (d.value = k))}
          />
        </>
      ) : null}
    </View>
  );

  // Evaluation chips toggle: tapping the chosen answer again sets it back to null, while a design
  // can only be replaced by another. The asymmetry chips compare with true and false exactly, so
  // an unanswered null selects neither. Each eye card gets changed, so that its edits to the
  // shared record also redraw the face under "Resultado".
  return (
    <View style={styles.fill}>
      <ScreenAppBar title={`Mapping · ${clientName}`} onBack={back} />
      <TutorialScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {subtitle ? (
          <Text style={[styles.subtitle, { color: dark ? argb(0xffe4dcde) : argb(0xff312e30) }]}>
            {subtitle}
          </Text>
        ) : null}
        {editing.prefilledFrom !== null ? (
          <PrefilledCard record="mapping" from={editing.prefilledFrom} />
        ) : null}
        <FormSection
          title="Evaluación"
          icon="visibility"
          subtitle="Características de los ojos de la clienta"
          spacing={12}
        >
          {evaluationQuestions.map((q, i) => (
            <TutorialTarget key={q.field} tkey={i === 0 ? TutorialKeys.mappingEvaluation : null}>
              <View style={cardStyle}>
                <Text style={styles.bold}>{q.title}</Text>
                <ChoiceChips
                  values={q.values.map(([k]) => k)}
                  labelOf={(k) => q.values.find(([key]) => key === k)?.[1] ?? k}
                  current={m[q.field]}
                  onSelect={(k) => edit(() => (m[q.field] = m[q.field] === k ? null : k))}
                />
              </View>
            </TutorialTarget>
          ))}
        </FormSection>
        <FormSection
          title="Asimetrías"
          icon="compare-arrows"
          subtitle="Si un ojo es distinto del otro"
          spacing={10}
        >
          <TutorialTarget tkey={TutorialKeys.mappingAsymmetry}>
            <View style={styles.chips}>
              <Chip
                mode="outlined"
                selected={m.hasAsymmetry === false}
                showSelectedCheck
                onPress={() => setAsymmetry(false)}
                accessibilityLabel="No presenta"
                accessibilityState={{ selected: m.hasAsymmetry === false }}
              >
                No presenta
              </Chip>
              <Chip
                mode="outlined"
                selected={m.hasAsymmetry === true}
                showSelectedCheck
                onPress={() => setAsymmetry(true)}
                accessibilityLabel="Sí presenta"
                accessibilityState={{ selected: m.hasAsymmetry === true }}
              >
                Sí presenta
              </Chip>
            </View>
          </TutorialTarget>
          {m.hasAsymmetry === true ? m.asymmetryDetails.map(asymmetryCard) : null}
          {m.hasAsymmetry === true ? (
            <Button
              icon={materialIcon('add')}
              onPress={() => edit(() => m.asymmetryDetails.push(new AsymmetryDetail()))}
              style={styles.left}
            >
              Agregar otra asimetría
            </Button>
          ) : null}
          {m.hasAsymmetry === true ? (
            <FormTextField
              label="Detalle adicional (opcional)"
              multiline
              numberOfLines={2}
              value={asymmetryNotes}
              onChangeText={setAsymmetryNotes}
            />
          ) : null}
        </FormSection>
        <FormSection
          title="Diseño"
          icon="auto-awesome"
          subtitle="La técnica para corregir asimetrías y lograr el set"
          spacing={14}
        >
          {suggestionBlock}
          <ChoiceChips values={designKeys} labelOf={designLabel} current={m.design} onSelect={chooseDesign} />
        </FormSection>
        <FormSection
          title="Ojo derecho"
          icon="visibility"
          subtitle="Largos, curvatura y grosor por zona"
          spacing={14}
        >
          <MappingEyeCard
            record={m}
            eye={m.rightEye}
            side="right"
            title="Ojo derecho"
            copyLabel="Copiar del izquierdo"
            onCopy={() => copyEye('right')}
            perZone={perZone.right}
            onPerZone={(on) => setPerZone((p) => ({ ...p, right: on }))}
            changed={changed}
            detailsKey={TutorialKeys.mappingRightEye}
          />
        </FormSection>
        <FormSection
          title="Ojo izquierdo"
          icon="visibility"
          subtitle="Largos, curvatura y grosor por zona"
          spacing={14}
        >
          <MappingEyeCard
            record={m}
            eye={m.leftEye}
            side="left"
            title="Ojo izquierdo"
            copyLabel="Copiar del derecho"
            onCopy={() => copyEye('left')}
            perZone={perZone.left}
            onPerZone={(on) => setPerZone((p) => ({ ...p, left: on }))}
            changed={changed}
            copyKey={TutorialKeys.mappingCopy}
          />
        </FormSection>
        <FormSection
          title="Resultado"
          icon="face"
          subtitle="Los dos ojos juntos, como los ves de frente"
          spacing={14}
        >
          <TutorialTarget tkey={TutorialKeys.mappingResult}>
            <View style={[cardStyle, styles.faceBox]}>
              <FaceIllustration mapping={m} />
            </View>
          </TutorialTarget>
        </FormSection>
        <FormSection title="Notas" icon="notes" spacing={14}>
          <FormTextField
            placeholder="Ej. usar menos pegamento en el lagrimal"
            accessibilityLabel="Notas"
            multiline
            numberOfLines={3}
            value={notes}
            onChangeText={setNotes}
          />
        </FormSection>
        <SaveRecordButton
          label="Guardar mapping"
          saving={saving}
          onPress={() => void save()}
          tkey={TutorialKeys.mappingSave}
        />
      </TutorialScrollView>
    </View>
  );
}

/**
 * questionCard and suggestCard leave out their mode-dependent colours, which are added where they
 * are used because they come from the theme at render time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 48 },
  subtitle: { fontSize: 15, fontWeight: '600', marginBottom: 12 },
  questionCard: { borderRadius: 14, borderWidth: 1, borderColor: ROSE, padding: 12, gap: 8 },
  faceBox: { padding: 8 },
  bold: { fontWeight: 'bold' },
  chips: { flexDirection: 'row', gap: 8 },
  left: { alignSelf: 'flex-start' },
  right: { alignItems: 'flex-end' },
  suggestions: { gap: 10 },
  suggestCard: { padding: 16, borderRadius: 14, gap: 4 },
  option: { marginTop: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mainOption: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  altOption: { flex: 1, fontSize: 14, fontWeight: '600' },
});
