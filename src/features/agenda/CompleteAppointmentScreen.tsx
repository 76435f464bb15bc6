/*
 * Renders the form that closes a visit, with the form's values and errors held by a
 * CompleteAppointmentController instead of React state. The screen builds one controller, opens it
 * on mount and re-renders when it signals a change; the rows and editors below receive that same
 * instance and call its methods on user input. Dialogs run the other way: the screen wraps them as
 * promises in a prompts object and hands that to the controller for adding a service or saving. A
 * successful save pops the screen with true, while a refused one leaves it open and scrolls to the
 * first field in error.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, List, Text, useTheme } from 'react-native-paper';

import { Appointment } from '../../models/Appointment';
import type { LashService } from '../../models/LashService';
import type { Product } from '../../models/Product';
import { argb } from '../../theme/AppTheme';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { money } from '../../utils/money';
import { AffixTextField } from '../../widgets/AffixTextField';
import { showDialog, type CloseDialog } from '../../widgets/dialogs';
import { DropdownField } from '../../widgets/DropdownField';
import { FormSection } from '../../widgets/FormSection';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult, pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { FormScrollView, useFormErrors } from '../../widgets/scrollToFirstError';
import { StepSlider } from '../../widgets/StepSlider';
import { StripedRow } from '../../widgets/StripedRow';
import {
  candidateText,
  checkExtraPrice,
  CompleteAppointmentController,
  extraPriceAdjusted,
  productOptionText,
  quantityView,
  serviceOptionText,
  SET_CHANGE_DETAIL,
  type CompletionExtra,
  type CompletionLine,
  type CompletionPrompts,
  type MaterialGroup,
  type RecordKind,
} from './CompleteAppointmentController';
import type { AgendaRoutes } from './routes';

/**
 * Fixed accent that does not follow the theme, unlike the page background and the material-line
 * border, which read theme.colors.
 */
const ROSE = argb(0xffb46c6e);
/**
 * Gap shared by the charge, extras, materials and notes sections; the summary uses a tighter 6 of
 * its own.
 */
const SPACING = 12;

/** Closes a visit (or registers a past one): charge, arrival, extra services, materials, notes. */
export function CompleteAppointmentScreen(): React.JSX.Element {
  const theme = useTheme();
  // The appointment arrives as route params, not as a model instance, so it goes through
  // Appointment.fromParams before the controller sees it.
  const route = useRoute<RouteProp<AgendaRoutes, 'CompleteAppointment'>>();
  const navigation = useNavigation();
  const { appointment, isPastVisit } = route.params;
  // Links save with FormScrollView: the same object is passed as its errors prop and later asked
  // to scroll, so both must use this one instance.
  const formErrors = useFormErrors();
  // The initializer form runs once per mounted screen, so typed values survive re-renders.
  // Changing the route params afterwards does not rebuild the controller.
  const [c] = useState(
    () => new CompleteAppointmentController(Appointment.fromParams(appointment), isPastVisit),
  );
  // The JSX reads fields straight off c, a mutable object React does not watch. This subscription
  // is what makes edits visible: React re-renders when getSnapshot returns a different value.
  // ExtraRow, GroupView, LineView and QuantityEditor do not subscribe themselves and refresh
  // because this parent does, so memoizing them on an unchanged c could leave them stale.
  useSyncExternalStore(c.subscribe, c.getSnapshot);
  // Loading starts after the first render, so the JSX has to cope with a controller that is not
  // yet loaded. The cleanup disposes the controller when the screen unmounts.
  useEffect(() => {
    void c.open();
    return () => c.dispose();
  }, [c]);

  // Gives the controller its dialogs and navigation as plain async functions, so it needs no React
  // code to ask a question. The object is rebuilt on each render, but c stays the same, and
  // c.isPractice is read when the offer is made, not when the object is built.
  const prompts: CompletionPrompts = {
    chooseExtraService,
    // The returnId param goes with the string type here: the caller wants an identifier back from
    // the new service screen, whereas save pops this screen with a plain true.
    createService: () => pushForResult<string>('NewService', { returnId: true }),
    chooseProduct,
    offerRecord: (kind) => offerRecord(kind, c.isPractice),
    // Any kind other than 'mapping' opens 'Lifting', so a new RecordKind needs its own branch here
    // and in offerRecord. The await keeps this promise pending until pushForResult settles; the
    // value it yields is dropped.
    openRecord: async (kind, params) => {
      await pushForResult(kind === 'mapping' ? 'Mapping' : 'Lifting', params);
    },
  };

  // Errors are read from c after the await, so they are the ones this attempt has just set and not
  // those of the last render. If the save returns false with no field errors, the screen stays
  // open and does not scroll.
  const save = async () => {
    if (await c.save(prompts)) popWithResult(route, true);
    // The save sits at the foot of the page: bring the first refused field into view.
    else if (Object.keys(c.errors).length > 0) void formErrors.scrollToFirstError();
  };

  // Inputs are controlled: each keystroke goes to c.update and comes back as the field's value.
  // The reason field depends on hasPriceAdjustment and the minutes field on arrivedLate. Materials
  // show a spinner, then either an error or the groups, and both the save and add-service buttons
  // stay disabled while they load. The inventory switch appears just for a past visit that may
  // still deduct; a past visit that may not gets an explanatory text instead. Extras and groups
  // are keyed by service id, with 'own' for the group without an extra, so a service must not
  // appear twice.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title={c.title} onBack={() => navigation.goBack()} />
      <FormScrollView
        errors={formErrors}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <TutorialTarget tkey={TutorialKeys.completeSummary}>
          <FormSection title="Resumen de la cita" icon="event-note" spacing={6}>
            {c.summaryRows.map(([label, value], i) => (
              <InfoRow key={i} label={label} value={value} />
            ))}
            {c.setNotice !== null ? (
              <View style={styles.notice} testID="set-notice">
                <List.Item
                  title={c.setNotice}
                  titleNumberOfLines={3}
                  description={c.setChange ? SET_CHANGE_DETAIL : undefined}
                  descriptionNumberOfLines={3}
                  left={(props) => (
                    <List.Icon {...props} icon={materialIcon(c.setChange ? 'swap-horiz' : 'repeat')} />
                  )}
                />
              </View>
            ) : null}
          </FormSection>
        </TutorialTarget>

        <TutorialTarget tkey={TutorialKeys.completeCharge}>
          <FormSection title="Cobro y llegada" icon="payments" spacing={SPACING}>
            <AffixTextField
              label="Precio cobrado"
              prefix="$ "
              note="Lo que realmente pagó la clienta."
              keyboardType="decimal-pad"
              value={c.priceText}
              onChangeText={(priceText) => c.update({ priceText })}
              error={c.errors.price}
            />
            {c.hasPriceAdjustment ? (
              <FormTextField
                label="Motivo del cambio de precio"
                value={c.reasonText}
                onChangeText={(reasonText) => c.update({ reasonText })}
                error={c.errors.reason}
              />
            ) : null}
            <FormSwitchTile
              title="Llegó tarde"
              value={c.arrivedLate}
              onChanged={(arrivedLate) => c.update({ arrivedLate })}
            />
            {c.arrivedLate ? (
              <AffixTextField
                label="¿Cuántos minutos tarde? (opcional)"
                suffix="min"
                keyboardType="number-pad"
                value={c.lateMinutesText}
                onChangeText={(lateMinutesText) => c.update({ lateMinutesText })}
                error={c.errors.lateMinutes}
              />
            ) : null}
          </FormSection>
        </TutorialTarget>

        <TutorialTarget tkey={TutorialKeys.completeExtras}>
          <FormSection
            title="Servicios adicionales"
            subtitle="Otros servicios realizados en la misma visita"
            icon="add-circle-outline"
            spacing={SPACING}
          >
            {c.extras.length === 0 ? (
              <Text variant="bodySmall">
                ¿La clienta se hizo otro servicio en esta visita? Agrégalo aquí: quedará registrado con su
                precio y sus materiales.
              </Text>
            ) : (
              <View>
                {c.extras.map((extra, i) => (
                  <ExtraRow key={extra.service.id} c={c} extra={extra} index={i} />
                ))}
              </View>
            )}
            <TutorialTarget tkey={TutorialKeys.completeAddExtra}>
              <Button
                mode="outlined"
                icon={materialIcon('add')}
                disabled={c.loadingMaterials}
                onPress={() => void c.addExtraService(prompts)}
              >
                Agregar servicio adicional
              </Button>
            </TutorialTarget>
          </FormSection>
        </TutorialTarget>

        <FormSection
          title="Materiales usados"
          subtitle="Vienen de la receta del servicio. Ajusta si hoy usaste distinto; se descontarán del inventario."
          icon="inventory-2"
          spacing={SPACING}
        >
          {c.loadingMaterials ? (
            <ActivityIndicator accessibilityLabel="Cargando materiales" />
          ) : c.materialsError !== null ? (
            <Text>{`No se pudieron cargar los materiales: ${c.materialsError}`}</Text>
          ) : (
            <>
              {c.isPastVisit ? (
                c.canDeductInventory ? (
                  <FormSwitchTile
                    title="Descontar materiales del inventario"
                    value={c.deductInventory}
                    onChanged={(deductInventory) => c.update({ deductInventory })}
                  />
                ) : (
                  <Text variant="bodySmall">
                    Esta visita tiene más de 7 días: los materiales se registran para el costo, pero no se
                    descuentan del inventario actual.
                  </Text>
                )
              ) : null}
              {c.groups.map((group) => (
                <GroupView key={group.extra?.service.id ?? 'own'} c={c} group={group} />
              ))}
              <TutorialTarget tkey={TutorialKeys.completeProfit}>
                <View style={styles.profit} testID="profit-box">
                  <Text>{c.profitLines[0]}</Text>
                  <Text>{c.profitLines[1]}</Text>
                  <Text variant="titleMedium" style={styles.bold}>
                    {c.profitLines[2]}
                  </Text>
                </View>
              </TutorialTarget>
            </>
          )}
        </FormSection>

        <FormSection title="Observaciones" icon="notes" spacing={SPACING}>
          <FormTextField
            label="Observaciones (opcional)"
            placeholder="Ej. cambió a volumen porque quería más carga; buena retención..."
            multiline
            numberOfLines={4}
            value={c.notesText}
            onChangeText={(notesText) => c.update({ notesText })}
          />
        </FormSection>

        <TutorialTarget tkey={TutorialKeys.completeSave}>
          <Button
            mode="contained"
            icon={materialIcon('check')}
            disabled={c.saving || c.loadingMaterials}
            onPress={() => void save()}
            style={styles.save}
          >
            {c.saveLabel}
          </Button>
        </TutorialTarget>
      </FormScrollView>
    </View>
  );
}

/**
 * Nesting the bold label inside the outer Text lets label and value wrap as one paragraph; two
 * sibling Texts would be laid out as separate blocks.
 */
function InfoRow({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <Text variant="bodyMedium">
      <Text style={styles.bold}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

/**
 * One additional service in the visit. Pressing the row opens the price dialog, while the close
 * button removes the service at once, with no confirmation step.
 */
function ExtraRow({
  c,
  extra,
  index,
}: {
  c: CompleteAppointmentController;
  /**
   * Passed back whole to setExtraPrice and removeExtraService, so it must be the object taken from
   * c.extras and not a copy.
   */
  extra: CompletionExtra;
  /**
   * Zero-based position in c.extras, used for the striping; removing a row shifts the index of
   * those after it.
   */
  index: number;
}): React.JSX.Element {
  // The controller supplies the description as an array of lines, joined with newlines here and
  // cut at three, so a fourth line would not be seen.
  return (
    <StripedRow
      index={index}
      testID={`extra-${extra.service.id}`}
      tile={
        <List.Item
          title={extra.service.name}
          description={c.extraLines(extra).join('\n')}
          descriptionNumberOfLines={3}
          onPress={() => void editExtraPrice(c, extra)}
          right={() => (
            <View style={styles.rowEnd}>
              <Text style={styles.bold}>{money(extra.finalPrice)}</Text>
              <IconButton
                icon={materialIcon('close')}
                accessibilityLabel="Quitar"
                onPress={() => c.removeExtraService(extra)}
              />
            </View>
          )}
        />
      }
    />
  );
}

/**
 * Materials of one service: an optional header with its subtotal, the material lines or a hint
 * when there are none, and a button that adds a product to this same group.
 */
function GroupView({
  c,
  group,
}: {
  c: CompleteAppointmentController;
  /**
   * A null extra marks the group that belongs to no additional service. A null header hides the
   * subtotal as well, since both sit in the same block.
   */
  group: MaterialGroup;
}): React.JSX.Element {
  // The tutorial must find a single materials target, so the first line of the group without an
  // extra gets the key and the other lines pass null. The add button hands group.extra to the
  // controller, null included, which is how the new product reaches the right group. It needs just
  // the chooseProduct prompt, not the full set that save takes.
  return (
    <View style={styles.group} testID={`group-${group.extra?.service.id ?? 'own'}`}>
      {group.header !== null ? (
        <View style={styles.groupHeader}>
          <View style={styles.rowBetween}>
            <Text style={[styles.bold, styles.flex]}>{group.header}</Text>
            <Text style={styles.bold}>{money(group.subtotal)}</Text>
          </View>
          <View style={styles.rule} />
        </View>
      ) : null}
      {group.lines.length === 0 ? (
        <Text variant="bodySmall">
          Este servicio no tiene receta de materiales. Puedes agregarlos en Servicios → editar el servicio →
          Materiales.
        </Text>
      ) : (
        group.lines.map((line, i) => (
          <TutorialTarget
            key={i}
            tkey={group.extra === null && i === 0 ? TutorialKeys.completeMaterials : null}
          >
            <LineView c={c} line={line} />
          </TutorialTarget>
        ))
      )}
      <Button
        mode="text"
        icon={materialIcon('add')}
        onPress={() => void c.addExtraProduct(group.extra, { chooseProduct })}
        style={styles.start}
      >
        {group.addLabel}
      </Button>
    </View>
  );
}

/**
 * One material: its label and cost, the product it was taken from, and the amount used. The number
 * of candidate products decides which controls appear.
 */
function LineView({
  c,
  line,
}: {
  c: CompleteAppointmentController;
  line: CompletionLine;
}): React.JSX.Element {
  const theme = useTheme();
  // Null means there is no cost to show and is drawn as a dash. A cost of 0 is a real amount and
  // still goes through money, which is why the test is against null and not for truthiness.
  const cost = line.cost;
  // With no candidates the line shows a notice and no quantity editor. With one there is nothing
  // to choose, so its text is shown plainly. From two upwards a dropdown asks which was used, with
  // null as its value while line.product is unset.
  return (
    <View style={[styles.line, { borderColor: theme.colors.outlineVariant }]} testID="material-line">
      <View style={styles.rowBetween}>
        <Text style={[styles.bold, styles.flex]}>{line.label}</Text>
        <Text>{cost === null ? '—' : money(cost)}</Text>
        <IconButton
          icon={materialIcon('close')}
          size={18}
          accessibilityLabel="Quitar"
          onPress={() => c.removeLine(line)}
        />
      </View>
      {line.candidates.length === 0 ? (
        <Text variant="bodySmall">No tienes productos de este tipo en el inventario; no se descontará.</Text>
      ) : line.candidates.length === 1 ? (
        <Text variant="bodySmall">{candidateText(line, line.candidates[0])}</Text>
      ) : (
        <DropdownField
          label="¿Cuál usaste?"
          value={line.product?.id ?? null}
          options={line.candidates.map((p) => ({ value: p.id, label: candidateText(line, p) }))}
          onChange={(id) => {
            // The dropdown reports an id, but chooseProduct takes the Product itself, so it is
            // looked up among this line's candidates. An id that matches none of them is ignored
            // and the current choice stays.
            const product = line.candidates.find((p) => p.id === id);
            if (product) c.chooseProduct(line, product);
          }}
        />
      )}
      {line.candidates.length > 0 ? <QuantityEditor c={c} line={line} /> : null}
    </View>
  );
}

/**
 * Edits the amount used in one of two modes set by line.isUnits: a counter for products used by
 * the piece, or a percentage slider for the rest. LineView mounts it just when the line has at
 * least one candidate.
 */
function QuantityEditor({
  c,
  line,
}: {
  c: CompleteAppointmentController;
  line: CompletionLine;
}): React.JSX.Element {
  // The value drives the controls and the text is what the user reads. Both come from
  // quantityView, so they are derived from the same line in the same render.
  const view = quantityView(line);
  if (line.isUnits) {
    // Minus is disabled at exactly 0, so the buttons do not ask to go below zero; no upper limit
    // is set here. The line label is part of the accessibility names because several steppers can
    // be on screen together.
    return (
      <View style={styles.stepper}>
        <IconButton
          icon={materialIcon('remove')}
          accessibilityLabel={`Menos ${line.label}`}
          disabled={view.value === 0}
          onPress={() => c.stepUnits(line, -1)}
        />
        <Text>{view.text}</Text>
        <IconButton
          icon={materialIcon('add')}
          accessibilityLabel={`Más ${line.label}`}
          onPress={() => c.stepUnits(line, 1)}
        />
      </View>
    );
  }
  // In this mode view.value is on a 0 to 100 scale, not a fraction: dragging to 37 calls
  // setPercent(line, 37) and labels the slider "37 %".
  return (
    <View style={styles.sliderRow}>
      <View style={styles.flex}>
        <StepSlider
          value={view.value}
          min={0}
          max={100}
          step={1}
          onChange={(p) => c.setPercent(line, p)}
          valueLabel={(p) => `${p} %`}
          accessibilityLabel={line.label}
        />
      </View>
      <Text style={styles.percent}>{view.text}</Text>
    </View>
  );
}

// Dialogs ------------------------------------------------------------------------------------------

function OptionRow({ text, onPress, bold }: { text: string; onPress(): void; bold?: boolean }) {
  // The bold flag also switches the text to the accent colour, so it marks a special action and
  // not mere emphasis.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.option}>
      <Text style={bold ? [styles.bold, { color: ROSE }] : undefined}>{text}</Text>
    </Pressable>
  );
}

/**
 * Resolves to the chosen service, to 'new' when the user wants to create one, or to undefined when
 * nothing is picked; callers must tell the three apart. The create row stands outside the empty
 * check, so it is offered even when there are no candidates.
 */
function chooseExtraService(candidates: LashService[]): Promise<LashService | 'new' | undefined> {
  return showDialog<LashService | 'new'>((close) => (
    <>
      <Dialog.Title>¿Qué otro servicio realizaste?</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView style={styles.options}>
          <TutorialTarget tkey={TutorialKeys.completeCreateService}>
            <OptionRow text="+ Crear servicio nuevo" bold onPress={() => close('new')} />
          </TutorialTarget>
          {candidates.length === 0 ? (
            <Text style={styles.option}>No hay otros servicios activos.</Text>
          ) : (
            candidates.map((s) => (
              <OptionRow key={s.id} text={serviceOptionText(s)} onPress={() => close(s)} />
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  ));
}

/**
 * Closes with the Product object itself, or undefined when nothing is picked. Both the screen's
 * prompts and GroupView's add button use it.
 */
function chooseProduct(products: Product[]): Promise<Product | undefined> {
  return showDialog<Product>((close) => (
    <>
      <Dialog.Title>¿Qué otro producto usaste?</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView style={styles.options}>
          {products.map((p) => (
            <OptionRow key={p.id} text={productOptionText(p)} onPress={() => close(p)} />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  ));
}

/** "Cita completada": in the tour it cannot be dismissed, so the step waiting on "Registrar ahora" keeps it. */
async function offerRecord(kind: RecordKind, practice: boolean): Promise<boolean> {
  // Same split as openRecord: whatever is not 'mapping' is worded as a lifting record, so the two
  // must change together.
  const what = kind === 'mapping' ? 'el mapping' : 'el registro de lifting';
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Title>Cita completada</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`¿Quieres registrar ${what} ahora?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Después</Button>
          <TutorialTarget tkey={practice ? TutorialKeys.completeRegisterNow : null}>
            <Button onPress={() => close(true)}>Registrar ahora</Button>
          </TutorialTarget>
        </Dialog.Actions>
      </>
    ),
    { dismissable: !practice },
  );
  // Dismissing the dialog leaves the answer undefined; comparing with true makes that count the
  // same as "Después" and keeps the result a strict boolean.
  return answer === true;
}

/**
 * Body of the price dialog for an additional service. It edits local drafts and hands a result to
 * close only after checkExtraPrice accepts them, so cancelling leaves the extra unchanged.
 */
function ExtraPriceBody({
  extra,
  close,
}: {
  extra: CompletionExtra;
  /**
   * Called with the checked price and reason to accept, or with no argument to cancel.
   */
  close: CloseDialog<{ finalPrice: number; reason: string | null }>;
}): React.JSX.Element {
  // The service's own price is the baseline for deciding whether there is an adjustment, not the
  // price charged so far. Reopening an extra listed at 30 and charged at 25 therefore still counts
  // as adjusted.
  const listPrice = extra.service.price;
  // Kept as text so that half-typed input such as "25." survives between keystrokes. It starts
  // with two decimals: a final price of 25 shows as "25.00".
  const [priceText, setPriceText] = useState(extra.finalPrice.toFixed(2));
  // A null reason becomes an empty string because the text field needs a string value.
  const [reasonText, setReasonText] = useState(extra.priceAdjustmentReason ?? '');
  const [error, setError] = useState<string | null>(null);
  const done = () => {
    // The result is either an object with an error key or the accepted values, and the key's
    // presence tells them apart. A refusal keeps the dialog open with the drafts intact.
    const checked = checkExtraPrice(priceText, reasonText, listPrice);
    if ('error' in checked) setError(checked.error);
    else close(checked);
  };
  // The reason field comes and goes as the typed price is compared with the list price. Hiding it
  // does not clear reasonText, and done passes that text to checkExtraPrice in either case.
  return (
    <>
      <Dialog.Title>{extra.service.name}</Dialog.Title>
      <Dialog.Content style={styles.dialogFields}>
        <AffixTextField
          label="Precio cobrado"
          prefix="$ "
          note={`Precio del servicio: ${money(listPrice)}`}
          keyboardType="decimal-pad"
          value={priceText}
          onChangeText={setPriceText}
          error={error}
        />
        {extraPriceAdjusted(priceText, listPrice) ? (
          <FormTextField
            label="Motivo del cambio de precio"
            value={reasonText}
            onChangeText={setReasonText}
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancelar</Button>
        <Button onPress={done}>Listo</Button>
      </Dialog.Actions>
    </>
  );
}

async function editExtraPrice(c: CompleteAppointmentController, extra: CompletionExtra): Promise<void> {
  const answer = await showDialog<{ finalPrice: number; reason: string | null }>((close) => (
    <ExtraPriceBody extra={extra} close={close} />
  ));
  // Undefined means the dialog was cancelled, so nothing is written. A null reason is part of a
  // valid answer and is passed on.
  if (answer !== undefined) c.setExtraPrice(extra, answer.finalPrice, answer.reason);
}

/**
 * The percent style's minimum width holds the slider steady while the text beside it changes
 * length. The options height cap makes a long list scroll inside its dialog instead of stretching
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  bold: { fontWeight: 'bold' },
  flex: { flex: 1 },
  notice: { borderWidth: 1, borderColor: ROSE, borderRadius: 12 },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  group: { gap: 8 },
  groupHeader: { gap: 4 },
  rule: { height: 1, backgroundColor: ROSE },
  line: { borderWidth: 1, borderRadius: 12, padding: 8, gap: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  percent: { minWidth: 110, textAlign: 'right' },
  profit: { padding: 12, borderRadius: 12, borderWidth: 1, borderColor: ROSE, gap: 4 },
  start: { alignSelf: 'flex-start' },
  save: { alignSelf: 'stretch' },
  option: { paddingVertical: 12, paddingHorizontal: 4 },
  options: { maxHeight: 360 },
  dialogFields: { gap: 8 },
});
