/*
 * Renders the form that creates a service or edits an existing one, with the service's list of
 * materials. Two thin screens read their route and hand one shared form an id, where null means a
 * new service. The typed fields stay as text in state and are parsed on each render, while the
 * materials live in a controller shared with the editor widget. A save runs the field checks, then
 * the duration and parent set checks, then the writes, and the service is written before its
 * materials. The new form also reports its steps to the tutorial; the edit form does not.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { LashService } from '../../models/LashService';
import { areaLabels } from '../../models/Product';
import { backendClient } from '../../services/backendClient';
import { ServiceCatalogService } from '../../services/ServiceCatalogService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { amountBounds } from '../../utils/amountBounds';
import { friendlyError } from '../../utils/friendlyError';
import { parseSignedNumber, parseWholeNumber } from '../../utils/parseSignedNumber';
import { showSnackbar } from '../../utils/snackbar';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import type { FieldCheck } from '../../widgets/fieldCheck';
import { FormSection } from '../../widgets/FormSection';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { FormTextField } from '../../widgets/FormTextField';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { FormScrollView, useFormErrors } from '../../widgets/scrollToFirstError';
import { useMounted } from '../../widgets/useMounted';
import { ServiceKindSelector } from './ServiceKindSelector';
import { ServiceMaterialsController } from './ServiceMaterialsController';
import { ServiceMaterialsEditor } from './ServiceMaterialsEditor';
import { ServiceTypeSelector } from './ServiceTypeSelector';

export interface NewServiceParams {
  /** Close with the new service's id instead of `true`. */
  returnId?: boolean;
}

export interface EditServiceParams {
  serviceId: string;
}

const DURATION_REFUSED = 'La duración del servicio debe ser mayor a 0.';
const SET_MISSING = 'Elige de qué set es este retoque. Si aún no tienes sets, crea primero el set completo.';

/** "2 h 30 min", "2 h", "45 min"; both 0: the request to choose one. */
export function durationPreview(hours: number, minutes: number): string {
  // Both zero must be caught first, because the last return would otherwise print "0 min". The
  // numbers are printed as given: 0 and 90 give "90 min", with no carry into hours.
  if (hours === 0 && minutes === 0) return 'Selecciona la duración del servicio';
  if (hours !== 0 && minutes !== 0) return `${hours} h ${minutes} min`;
  if (hours !== 0) return `${hours} h`;
  return `${minutes} min`;
}

/**
 * Fields are optional so the form can start with an empty object, before a check has run. The
 * checker returns all four, with null meaning that the field holds.
 */
interface Errors {
  name?: string | null;
  price?: string | null;
  hours?: string | null;
  minutes?: string | null;
}

/** The messages of the typed fields; null where a field holds. */
export function serviceFieldErrors(fields: {
  name: string;
  price: string;
  hours: string;
  minutes: string;
}): Required<Errors> {
  // The price checks run in order: blank, then unreadable or above the bound, then negative. Zero
  // meets none of them, so a free service is accepted.
  const price = parseSignedNumber(fields.price);
  const hours = parseWholeNumber(fields.hours);
  // The hours check adds the minutes only when they are valid by themselves, so a bad minutes
  // value is reported under its own field. With 24 hours and 30 minutes the sum is 24 * 60 + 30 =
  // 1470, past the 1440 of a day, and the message lands on the hours.
  const minutes = parseWholeNumber(fields.minutes);
  return {
    name: fields.name.trim() === '' ? 'Ingresa el nombre del servicio' : null,
    price:
      fields.price.trim() === ''
        ? 'Ingresa el precio'
        : price === null || price > amountBounds.price
          ? 'Ingresa un precio válido'
          : price < 0
            ? 'El precio no puede ser negativo'
            : null,
    // A service lasts at most a day.
    hours:
      fields.hours.trim() === ''
        ? 'Ingresa 0 o más'
        : hours === null ||
            hours * 60 + (minutes !== null && minutes <= 59 ? minutes : 0) > amountBounds.durationMinutes
          ? 'Hora inválida'
          : null,
    minutes:
      fields.minutes.trim() === ''
        ? 'Ingresa 0 a 59'
        : minutes === null || minutes > 59
          ? 'Usa 0 a 59'
          : null,
  };
}

/** Creates a service with its recipe. */
export function NewServiceScreen(): React.JSX.Element {
  // The route may be opened without params, and then the form closes with `true`.
  const route = useRoute<RouteProp<{ NewService: NewServiceParams | undefined }, 'NewService'>>();
  return <ServiceForm route={route} editId={null} returnId={route.params?.returnId === true} />;
}

/** Edits a service, its recipe and its active flag. */
export function EditServiceScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<{ EditService: EditServiceParams }, 'EditService'>>();
  return <ServiceForm route={route} editId={route.params.serviceId} returnId={false} />;
}

function ServiceForm({
  route,
  editId,
  returnId,
}: {
  /**
   * Passed on to `popWithResult`, which needs the route to close this form with its result.
   */
  route: { key: string; params?: object };
  editId: string | null;
  returnId: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const tour = TutorialController.instance;
  const isNew = editId === null;

  const [name, setName] = useState('');
  const [priceText, setPriceText] = useState('');
  // A new form starts at 0 and 0, which passes the field checks but not the total duration check
  // on save. An edited one stays blank until its service is read.
  const [hoursText, setHoursText] = useState(isNew ? '0' : '');
  const [minutesText, setMinutesText] = useState(isNew ? '0' : '');
  const [description, setDescription] = useState('');
  const [serviceKind, setServiceKind] = useState('lash_extensions');
  const [serviceType, setServiceType] = useState('full');
  const [parentServiceId, setParentServiceId] = useState<string | null>(null);
  const [isActive, setIsActive] = useState(true);
  // Starts true when editing, so the first frame is the spinner and not an empty form that could
  // be saved over the service.
  const [loading, setLoading] = useState(!isNew);
  // The edited service's failed read: nothing can be saved until it is read.
  const [loadError, setLoadError] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  // One save at a time: a second tap before the disabled button is drawn does nothing.
  const busy = useRef(false);
  const formErrors = useFormErrors();
  // Set only by `validate`, so a message stays under its field while the user types and goes away
  // at the next save attempt.
  const [errors, setErrors] = useState<Errors>({});
  // The initializer function makes one controller for the life of the form; a plain `new` in the
  // body would build another on each render.
  const [controller] = useState(() => new ServiceMaterialsController());
  // Filled only while the type selector is on screen, which is when the kind is `lash_extensions`.
  const typeCheck = useRef<FieldCheck>(null);

  useEffect(() => () => controller.dispose(), [controller]);

  // The new form reports its starting values once; the edited one loads its service and recipe.
  useEffect(() => {
    // These values repeat the initial state above, so a change to a default there has to be made
    // here too.
    if (editId === null) {
      tour.emit('set:serviceKind', 'lash_extensions');
      tour.emit('set:serviceType', 'full');
      tour.emit('set:hours', 0);
      tour.emit('set:minutes', 0);
      return;
    }
    // The materials and the service load side by side. The spinner and the error view follow the
    // service only; a failed materials load is kept in `controller.error`.
    void controller.load(editId);
    loadService(editId);
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function loadService(serviceId: string) {
    setLoading(true);
    setLoadError(null);
    new ServiceCatalogService(backendClient())
      .getServiceById(serviceId)
      .then((s: LashService) => {
        // The reply can arrive after the user has left the form, so nothing is stored once it is
        // unmounted.
        if (!mounted.current) return;
        setName(s.name);
        setPriceText(s.price.toFixed(2));
        // The stored total is split for the two fields: 150 minutes gives 2 hours and 30 minutes.
        // `totalMinutes` joins them again as 2 * 60 + 30.
        setHoursText(String(Math.floor(s.durationMinutes / 60)));
        setMinutesText(String(s.durationMinutes % 60));
        setDescription(s.description ?? '');
        setIsActive(s.isActive);
        setServiceType(s.serviceType);
        setServiceKind(s.serviceKind);
        setParentServiceId(s.parentServiceId);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!mounted.current) return;
        setLoading(false);
        setLoadError(error);
      });
  }

  const retryLoad = (serviceId: string) => {
    // Materials are read again only if their own load failed. A list that arrived stays as it is
    // while the service is retried.
    if (controller.error !== null) void controller.load(serviceId);
    loadService(serviceId);
  };

  const emitNew = (event: string, value?: unknown) => {
    if (isNew) tour.emit(event, value);
  };

  // Unreadable or blank text counts as 0 here so the preview can be drawn while the user types.
  // `validate` reads the raw text instead, so a blank field is still refused.
  const hours = parseWholeNumber(hoursText) ?? 0;
  const minutes = parseWholeNumber(minutesText) ?? 0;
  const totalMinutes = hours * 60 + minutes;
  const price = parseSignedNumber(priceText);
  // Derived from the kind and not kept in state, so the materials section follows the chosen kind
  // without a second value to keep in step.
  const area = LashService.categoryOfKind(serviceKind);

  const chooseKind = (kind: string) => {
    setServiceKind(kind);
    // State set below is not visible until the next render, so this local carries the type that
    // the tutorial event must report.
    let type = serviceType;
    // Only extensions have a type and a parent set. Going from a `touch_up` to `lash_lifting`
    // resets the type to `full` and clears the parent, so no hidden choice gets saved.
    if (kind !== 'lash_extensions') {
      type = 'full';
      setServiceType('full');
      setParentServiceId(null);
    }
    emitNew('set:serviceKind', kind);
    emitNew('set:serviceType', type);
  };

  /** Shows the field messages; true when the form may be saved. */
  const validate = (): boolean => {
    const next = serviceFieldErrors({ name, price: priceText, hours: hoursText, minutes: minutesText });
    setErrors(next);
    // With no type selector mounted there is nothing to check, hence `true`. It runs even if a
    // text field has failed, so the user sees all the messages at once.
    const typeOk = typeCheck.current?.validate() ?? true;
    return typeOk && Object.values(next).every((m) => m === null);
  };

  const refusesBeforeSaving = (): boolean => {
    // Hours "0" and minutes "0" are each valid alone, so only the total can show that no duration
    // was chosen.
    if (totalMinutes <= 0) {
      if (isNew) tour.showAgain();
      showSnackbar(DURATION_REFUSED, { durationMs: 4000 });
      return true;
    }
    // A touch-up must name the set it belongs to; the other types and kinds may go without a
    // parent.
    if (serviceKind === 'lash_extensions' && serviceType === 'touch_up' && parentServiceId === null) {
      if (isNew) tour.showAgain();
      showSnackbar(SET_MISSING, { durationMs: 4000 });
      return true;
    }
    return false;
  };

  /** What both forms store of the typed fields. */
  const typedFields = () => ({
    description: description.trim() === '' ? null : description.trim(),
    durationMinutes: totalMinutes,
    name: name.trim(),
    price: price as number,
  });

  const createService = async (catalog: ServiceCatalogService) => {
    let id: string;
    // Practice only in the tour's walk through this form; marked before the row exists, so a
    // killed process leaves no unmarked practice row.
    const practice = tour.practiceFor('service_saved');
    try {
      if (practice) await tour.markPracticeData();
      id = await catalog.createService({
        ...typedFields(),
        practice,
        parentServiceId,
        serviceKind,
        serviceType,
      });
    } catch (error) {
      // On failure the form stays open with its contents, so the user can save again.
      if (!mounted.current) return;
      tour.showAgain();
      showSnackbar(`Error al guardar: ${friendlyError(error)}`);
      return;
    }
    // The service exists from here on: the form closes with it, whatever else fails.
    try {
      // The materials need the id returned by the create call, so they cannot be saved earlier. A
      // failure here only shows a message: staying open would let a second save create the service
      // twice.
      await controller.save(id);
    } catch (error) {
      if (mounted.current) {
        showSnackbar(
          `El servicio se guardó, pero no sus materiales: ${friendlyError(error)}. Agrégalos al editar el servicio.`,
        );
      }
    }
    if (!mounted.current) return;
    // Emitted before closing, and also when the materials failed, since the service itself exists
    // by then.
    tour.emit('service_saved', id);
    popWithResult(route, returnId ? id : true);
  };

  const updateService = async (catalog: ServiceCatalogService, serviceId: string) => {
    try {
      // The writes run one after another and the first failure skips those that follow. The form
      // then stays open, and the next save sends them all again.
      await catalog.updateService({ ...typedFields(), isActive, serviceId });
      await catalog.updateServiceType(parentServiceId, serviceId, serviceType);
      await catalog.updateServiceKind(serviceId, serviceKind);
      await controller.save(serviceId);
      if (mounted.current) popWithResult(route, true);
    } catch (error) {
      if (mounted.current) showSnackbar(`Error al actualizar: ${friendlyError(error)}`);
    }
  };

  /** The checks both forms make, then one write at a time. */
  const save = async () => {
    if (busy.current) return;
    // Runs before `busy` is set, so a refused form can be corrected and saved again at once. It
    // also ensures that `price` is not null, which the cast in `typedFields` relies on.
    if (!validate()) {
      if (isNew) tour.showAgain();
      void formErrors.scrollToFirstError();
      return;
    }
    if (refusesBeforeSaving()) return;
    // The ref changes at once, while `saving` only takes effect on the next render; both are
    // needed.
    busy.current = true;
    setSaving(true);
    const catalog = new ServiceCatalogService(backendClient());
    try {
      if (editId === null) await createService(catalog);
      else await updateService(catalog, editId);
    } finally {
      // In `finally`, so the button works again after any failure. The ref can be cleared at any
      // time, but the state is set only while the form is mounted.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const title = isNew ? 'Nuevo servicio' : 'Editar servicio';
  // Label, example, text, setter, tour event and message of the two duration fields.
  const durationFields = [
    ['Horas', '1', hoursText, setHoursText, 'set:hours', errors.hours],
    ['Minutos', '30', minutesText, setMinutesText, 'set:minutes', errors.minutes],
  ] as const;
  // Gives the edit form null in place of each tutorial key. The comma in `<K,>` keeps the parser
  // from reading the type parameter as a JSX tag.
  const keyOf = <K,>(k: K): K | null => (isNew ? k : null);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title={title} onBack={() => navigation.goBack()} />
      {loading ? (
        <CentredSpinner />
      ) : loadError !== null && editId !== null ? (
        <CentredLoadError
          error={loadError}
          prefix="Error al cargar el servicio: "
          onRetry={() => retryLoad(editId)}
        />
      ) : (
        <FormScrollView
          errors={formErrors}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <FormSection title="Tipo de servicio" icon="category" spacing={14}>
            <ServiceKindSelector
              value={serviceKind}
              onChanged={chooseKind}
              categoryKey={keyOf(TutorialKeys.serviceCategory)}
              kindKey={keyOf(TutorialKeys.serviceKind)}
            />
            {serviceKind === 'lash_extensions' ? (
              <TutorialTarget tkey={keyOf(TutorialKeys.serviceType)}>
                <ServiceTypeSelector
                  ref={typeCheck}
                  serviceType={serviceType}
                  parentServiceId={parentServiceId}
                  excludeServiceId={editId}
                  onChanged={(type, parent) => {
                    // The selector reports type and parent together, so both are stored on each
                    // change and cannot drift apart.
                    setServiceType(type);
                    setParentServiceId(parent);
                    emitNew('set:serviceType', type);
                  }}
                />
              </TutorialTarget>
            ) : null}
          </FormSection>

          <FormSection title="Datos del servicio" icon="content-cut" spacing={14}>
            <TutorialTarget tkey={keyOf(TutorialKeys.serviceName)}>
              <FormTextField
                label="Nombre del servicio"
                value={name}
                onChangeText={(t) => {
                  setName(t);
                  emitNew('set:serviceName', t);
                }}
                error={errors.name}
              />
            </TutorialTarget>
            <TutorialTarget tkey={keyOf(TutorialKeys.servicePrice)}>
              <FormTextField
                label="Precio"
                keyboardType="decimal-pad"
                placeholder={isNew ? 'Ejemplo: 35.00' : undefined}
                value={priceText}
                onChangeText={(t) => {
                  setPriceText(t);
                  // The tutorial receives the parsed number, not the text, and null while the text
                  // is not a number.
                  emitNew('set:servicePrice', parseSignedNumber(t));
                }}
                error={errors.price}
              />
            </TutorialTarget>
          </FormSection>

          <FormSection title="Duración" icon="schedule" spacing={14}>
            <TutorialTarget tkey={keyOf(TutorialKeys.serviceDuration)} style={styles.pair}>
              {durationFields.map(([label, example, value, setValue, event, error]) => (
                <FormTextField
                  key={label}
                  containerStyle={styles.fill}
                  label={label}
                  keyboardType="number-pad"
                  placeholder={isNew ? example : undefined}
                  value={value}
                  onChangeText={(t) => {
                    // The text is stored exactly as typed; parsing it into state would turn a
                    // cleared field into 0 under the user's fingers.
                    setValue(t);
                    emitNew(event, parseWholeNumber(t));
                  }}
                  error={error}
                />
              ))}
            </TutorialTarget>
            <Text style={styles.semiBold}>{`Duración: ${durationPreview(hours, minutes)}`}</Text>
          </FormSection>

          <FormSection
            title="Materiales"
            subtitle={`Productos del inventario de ${areaLabels[area] ?? ''}`}
            icon="science"
            spacing={14}
          >
            <ServiceMaterialsEditor
              controller={controller}
              area={area}
              servicePrice={price}
              addMaterialKey={keyOf(TutorialKeys.serviceAddMaterial)}
              summaryKey={keyOf(TutorialKeys.serviceMaterialSummary)}
              pickerKey={keyOf(TutorialKeys.serviceMaterialPicker)}
              quantityKey={keyOf(TutorialKeys.serviceMaterialQuantity)}
              doneKey={keyOf(TutorialKeys.serviceMaterialDone)}
              createProductKey={keyOf(TutorialKeys.serviceCreateProduct)}
            />
          </FormSection>

          <FormSection title="Descripción" icon="notes" spacing={14}>
            <TutorialTarget tkey={keyOf(TutorialKeys.serviceDescription)}>
              <FormTextField
                label="Descripción"
                multiline
                numberOfLines={4}
                value={description}
                onChangeText={setDescription}
              />
            </TutorialTarget>
          </FormSection>

          {!isNew ? (
            <FormSection title="Estado" icon="toggle-on" spacing={14}>
              <FormSwitchTile title="Servicio activo" value={isActive} onChanged={setIsActive} />
            </FormSection>
          ) : null}

          <TutorialTarget tkey={keyOf(TutorialKeys.serviceSave)}>
            <Button
              mode="contained"
              disabled={saving}
              contentStyle={styles.saveContent}
              onPress={() => void save()}
            >
              {saving ? 'Guardando...' : isNew ? 'Guardar servicio' : 'Guardar cambios'}
            </Button>
          </TutorialTarget>
        </FormScrollView>
      )}
    </View>
  );
}

/**
 * `fill` serves both the whole screen and the two duration fields, which share their row equally.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  pair: { flexDirection: 'row', gap: 12 },
  semiBold: { fontWeight: '600' },
  saveContent: { height: 52 },
});
