/*
 * Registers new clients and edits stored ones with one shared form. Each screen takes its state
 * from useClientFormState and draws it with ClientForm; on saving, the form is read and checked,
 * the fields go to ClientService, and the page pops with true. The new form also reports its edits
 * and the outcome to the tour controller, which the edit form leaves alone. Editing has a step
 * before that: the client is read first, and the form is mounted only once the answer is there,
 * because its fields take their starting values on mounting.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Client, ClientFields } from '../../models/Client';
import { backendClient } from '../../services/backendClient';
import { ClientService } from '../../services/ClientService';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys, type TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { BirthDateInputFormatter, type TextEditingValue } from '../../utils/BirthDateInputFormatter';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { FormSection } from '../../widgets/FormSection';
import { FormSwitchTile } from '../../widgets/FormSwitchTile';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useBusyAction } from '../../widgets/useBusyAction';
import { clientsQueries } from './clientsQueries';
import {
  clientValues,
  newClientValues,
  readClientForm,
  type ClientFormErrors,
  type ClientFormFlags,
  type ClientFormTexts,
  type ClientFormValues,
} from './clientFormValues';
import type { ClientsRoutes } from './routes';

/** The tour's report of a text field's changes, new form only. */
const textEvents: Partial<Record<keyof ClientFormTexts, string>> = {
  firstName: 'set:clientFirstName',
  lastName: 'set:clientLastName',
  phoneCountryCode: 'set:clientCode',
  phoneNumber: 'set:clientPhone',
  birthDate: 'set:clientBirth',
  allergyDetails: 'set:clientAllergy',
};

/**
 * The birth-date field: digits only, shaped as AAAA-MM-DD while typing. The caret goes to the end after
 * every edit and when the field takes the focus again.
 */
function BirthDateField({
  value,
  onChange,
}: {
  value: string;
  onChange(text: string): void;
}): React.JSX.Element {
  // The formatter needs the value before the edit to tell typing from deleting: 2000 after 200
  // becomes 2000-, but 2000 after 2000- becomes 200. It starts from the value at mounting and
  // afterwards follows only edits made here, so a value changed from outside would leave it
  // behind.
  const last = useRef<TextEditingValue>({
    text: value,
    selection: { start: value.length, end: value.length },
  });
  // The caret is controlled because the shaped text can be longer or shorter than what was typed;
  // left alone, it could end up in front of a dash that was just added.
  const [selection, setSelection] = useState({ start: value.length, end: value.length });
  return (
    <FormTextField
      label="Fecha de nacimiento"
      placeholder="AAAA-MM-DD"
      note="Escribe solo los números, ej. 20000315"
      keyboardType="number-pad"
      icon="cake"
      value={value}
      selection={selection}
      onChangeText={(text) => {
        // The caret is reported as standing at the end of the text, wherever the edit was made, so
        // the formatter treats each change as one at the end.
        const next = BirthDateInputFormatter.formatEditUpdate(last.current, {
          text,
          selection: { start: text.length, end: text.length },
        });
        // Kept in a ref so that the next edit compares with this one even if it arrives before a
        // render.
        last.current = next;
        setSelection(next.selection);
        // The shaped text is passed on, not the raw input, so the form state and the tour see
        // 2000-03-15 rather than 20000315.
        onChange(next.text);
      }}
    />
  );
}

/**
 * What the form draws and calls. It keeps no state of its own: the values, errors and setters come
 * from useClientFormState, while the screen adds the label, the tour flag and the save.
 */
interface ClientFormProps {
  values: ClientFormValues;
  errors: ClientFormErrors;
  /**
   * Disables the save button and changes its label; the fields stay editable meanwhile.
   */
  saving: boolean;
  saveLabel: string;
  /** The new form carries the tour's keys and reports its values; the edit form does neither. */
  tour: boolean;
  setText(field: keyof ClientFormTexts, text: string): void;
  setFlag(field: keyof ClientFormFlags, on: boolean): void;
  onSave(): void;
}

function ClientForm({
  values,
  errors,
  saving,
  saveLabel,
  tour,
  setText,
  setFlag,
  onSave,
}: ClientFormProps): React.JSX.Element {
  // Turns every key into null on the edit form, so that its fields do not register as tour
  // targets.
  const key = (k: TutorialKey) => (tour ? k : null);
  // Builds a field bound to its value, setter and error. It is called as a function, not used as a
  // component: a component defined here would be a new type on every render, and the input would
  // be remounted and lose the focus with each key. The extra props are spread last, so they win
  // over the ones set here.
  const text = (
    field: keyof ClientFormTexts,
    label: string,
    tkey: TutorialKey | null,
    props: Partial<React.ComponentProps<typeof FormTextField>> = {},
  ) => (
    <TutorialTarget tkey={tkey === null ? null : key(tkey)}>
      <FormTextField
        label={label}
        value={values[field]}
        onChangeText={(t) => setText(field, t)}
        error={errors[field] ?? null}
        {...props}
      />
    </TutorialTarget>
  );
  // A switch followed by the detail it asks for. The detail is drawn only while the switch is on,
  // but its text stays in the form's values and reappears when the switch is turned on again. The
  // two come back as an array, hence the explicit keys. Only the allergy detail is given a tour
  // key of its own.
  const care = (
    flag: keyof ClientFormFlags,
    title: string,
    detail: keyof ClientFormTexts,
    label: string,
    hint: string,
    tkey: TutorialKey | null,
  ) => [
    <TutorialTarget key={flag} tkey={tkey === null ? null : key(tkey)}>
      <FormSwitchTile title={title} value={values[flag]} onChanged={(on) => setFlag(flag, on)} />
    </TutorialTarget>,
    values[flag] ? (
      <React.Fragment key={detail}>
        {text(detail, label, flag === 'hasAllergies' ? TutorialKeys.clientAllergyDetail : null, {
          placeholder: hint,
        })}
      </React.Fragment>
    ) : null,
  ];
  // Taps are let through while the keyboard is open, so one tap on a switch or on the save button
  // is enough instead of a first one just to close the keyboard.
  return (
    <TutorialScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <FormSection title="Datos personales" icon="person" spacing={14}>
        {text('firstName', 'Primer nombre', TutorialKeys.clientFirstName)}
        {text('middleName', 'Segundo nombre', TutorialKeys.clientMiddleName)}
        {text('lastName', 'Primer apellido', TutorialKeys.clientLastName)}
        {text('secondLastName', 'Segundo apellido', TutorialKeys.clientSecondLastName)}
      </FormSection>
      <FormSection title="Contacto" icon="phone" spacing={14}>
        {text('phoneCountryCode', 'Código de país', TutorialKeys.clientCountryCode)}
        {text('phoneNumber', 'Celular', TutorialKeys.clientPhone, { keyboardType: 'phone-pad' })}
        {text('email', 'Correo', TutorialKeys.clientEmail, {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
        })}
        <TutorialTarget tkey={key(TutorialKeys.clientBirthDate)}>
          <BirthDateField value={values.birthDate} onChange={(t) => setText('birthDate', t)} />
        </TutorialTarget>
      </FormSection>
      <FormSection
        title="Salud y cuidados"
        icon="health-and-safety"
        subtitle="Importante antes de cada servicio"
        spacing={10}
      >
        {care(
          'hasAllergies',
          '¿Tiene alergias?',
          'allergyDetails',
          'Detalle de alergias',
          'Describe las alergias',
          TutorialKeys.clientAllergySwitch,
        )}
        {care(
          'usesEyeTreatment',
          '¿Usa tratamiento ocular?',
          'eyeTreatmentDetails',
          'Detalle del tratamiento ocular',
          'Describe el tratamiento',
          TutorialKeys.clientEyeCare,
        )}
        {care(
          'usesEyeDrops',
          '¿Usa gotas para los ojos?',
          'eyeDropDetails',
          'Detalle de las gotas',
          'Describe las gotas',
          null,
        )}
        <FormSwitchTile
          title="¿Usa lentes de contacto?"
          value={values.usesContactLenses}
          onChanged={(on) => setFlag('usesContactLenses', on)}
        />
        <TutorialTarget tkey={key(TutorialKeys.clientGlasses)}>
          <FormSwitchTile
            title="¿Usa lentes?"
            value={values.usesGlasses}
            onChanged={(on) => setFlag('usesGlasses', on)}
          />
        </TutorialTarget>
      </FormSection>
      <FormSection title="Notas" icon="notes" spacing={14}>
        {text('notes', 'Notas', TutorialKeys.clientNotes, {
          placeholder: 'Preferencias, comentarios o lo que quieras recordar',
          multiline: true,
          numberOfLines: 4,
        })}
      </FormSection>
      <TutorialTarget tkey={key(TutorialKeys.clientSave)}>
        <Button
          mode="contained"
          icon={materialIcon('save')}
          onPress={onSave}
          disabled={saving}
          style={styles.save}
          contentStyle={styles.saveContent}
        >
          {saving ? 'Guardando...' : saveLabel}
        </Button>
      </TutorialTarget>
    </TutorialScrollView>
  );
}

/** The fields' state and the save's busy guard, shared by both forms. */
function useClientFormState(
  initial: () => ClientFormValues,
  tour: boolean,
  onError: (error: unknown) => void,
) {
  // The initialiser runs on the first render only. Later changes to what it would return do not
  // reach the fields, so a form must be mounted with its data at hand.
  const [values, setValues] = useState(initial);
  // Replaced only when the form is read, so a message stays under its field while the user types
  // and goes with the next save attempt.
  const [errors, setErrors] = useState<ClientFormErrors>({});
  const busy = useBusyAction(onError);
  const setText = (field: keyof ClientFormTexts, text: string) => {
    // Updates from the latest state, so two changes made before a render do not overwrite each
    // other.
    setValues((v) => ({ ...v, [field]: text }));
    // Fields without an entry, such as the middle name or the notes, are not reported. The others
    // send the text as it stands, before any trimming.
    const event = textEvents[field];
    if (tour && event) TutorialController.instance.emit(event, text);
  };
  const setFlag = (field: keyof ClientFormFlags, on: boolean) => {
    setValues((v) => ({ ...v, [field]: on }));
    // The allergy switch is the one flag the tour hears about.
    if (tour && field === 'hasAllergies') TutorialController.instance.emit('set:clientHasAllergies', on);
  };
  /** Checks the form; the fields to store, or null after showing why not. */
  const read = (): ClientFields | null => {
    // There are three outcomes: fields ready to store, errors that belong to fields, or a single
    // message that belongs to none.
    const reading = readClientForm(values);
    if (reading.ok) {
      setErrors({});
      return reading.fields;
    }
    // Errors by field are drawn next to their inputs. Otherwise there is just a message, as for
    // the birth date 2000-02-30, and it goes to the snack bar; older field errors are cleared so
    // that they do not seem to be the reason.
    if ('errors' in reading) {
      setErrors(reading.errors);
    } else {
      setErrors({});
      showSnackbar(reading.message, { durationMs: 4000 });
    }
    return null;
  };
  return { values, errors, saving: busy.busy, run: busy.run, mounted: busy.mounted, setText, setFlag, read };
}

type FormRoute = RouteProp<ClientsRoutes, 'NewClient'>;

/** Registers a new client; during the tour's walk through it, the practice client. */
export function NewClientScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<FormRoute>();
  const tour = TutorialController.instance;
  // The callback receives whatever is thrown inside run, so a failed save needs no message of its
  // own further down.
  const form = useClientFormState(newClientValues, true, (error) =>
    showSnackbar(`Error al guardar: ${friendlyError(error)}`),
  );

  // The setters report changes only, so the starting values are sent once on mounting. Both must
  // agree with what newClientValues puts in the form, or the tour would start from values that are
  // not on screen.
  useEffect(() => {
    tour.emit('set:clientCode', '+593');
    tour.emit('set:clientHasAllergies', false);
  }, [tour]);

  const save = () =>
    form.run(async () => {
      // Read inside the guarded action, so a second tap during a save does not even check the
      // form. A refused form ends the action normally and never reaches the error callback.
      const fields = form.read();
      if (fields === null) {
        // The user has to correct something before the tour can go on, so its card is brought
        // back.
        tour.showAgain();
        return;
      }
      try {
        // Asked once, before anything is awaited, so the mark and the row's practice flag rest on
        // the same answer.
        const practice = tour.practiceFor('client_saved');
        // Marked before the insert, so that a practice row is never left unmarked.
        if (practice) await tour.markPracticeData();
        // The backend client is fetched at the time of saving, so the one currently set is used
        // rather than the one from when the form opened.
        const id = await new ClientService(backendClient()).createClient(fields, practice);
        // Sent as soon as the row exists and before the page closes, even if the user has already
        // left the form.
        tour.emit('client_saved', id);
        // The user may have gone back during the insert, and then there is no page left to close.
        if (form.mounted.current) popWithResult(route, true);
      } catch (error) {
        // Also reached when marking the practice data fails, in which case no row was inserted.
        tour.showAgain();
        // Thrown on so that the guard's error callback shows the message; swallowed here, the
        // failure would be silent.
        throw error;
      }
    });

  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Nueva clienta" onBack={() => navigation.goBack()} />
      <ClientForm {...form} saveLabel="Guardar clienta" tour onSave={() => void save()} />
    </View>
  );
}

type EditRoute = RouteProp<ClientsRoutes, 'EditClient'>;

/** Changes a stored client. */
export function EditClientScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<EditRoute>();
  const { clientId } = route.params;
  // Read afresh each time the form opens; the fields are filled once, from that answer.
  const query = useQuery({ ...clientsQueries.client(clientId), gcTime: 0 });
  const [client, setClient] = useState<Client | null>(null);
  // Setting state during render is allowed here because the null check lets it happen once.
  // Waiting for a fetch made after mounting keeps out an older cached answer, and copying the data
  // once keeps a later refetch from overwriting what the user has typed.
  if (client === null && query.isFetchedAfterMount && query.isSuccess) setClient(query.data);

  // The form is a component of its own so that its state is first created when the client is
  // already known.
  if (client !== null) return <EditClientForm client={client} />;
  // The error is shown only while no read is running, so a retry goes back to the spinner until it
  // has an answer.
  if (query.isError && !query.isFetching) {
    return (
      <View style={styles.fill}>
        <ScreenAppBar title="Editar clienta" onBack={() => navigation.goBack()} />
        <CentredLoadError
          error={query.error}
          onRetry={() => void query.refetch()}
          prefix="No se pudo cargar: "
        />
      </View>
    );
  }
  return <CentredSpinner />;
}

function EditClientForm({ client }: { client: Client }): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<EditRoute>();
  // The client is loaded by now, so its stored values fill the fields on the first render. With
  // the tour flag off, the setters emit nothing.
  const form = useClientFormState(
    () => clientValues(client),
    false,
    (error) => showSnackbar(`Error al actualizar: ${friendlyError(error)}`),
  );
  const save = () =>
    form.run(async () => {
      const fields = form.read();
      if (fields === null) return;
      // If this throws, the pop below is skipped and the error callback reports it; the page stays
      // open with the edited values.
      await new ClientService(backendClient()).updateClient(client.id, fields);
      if (form.mounted.current) popWithResult(route, true);
    });
  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Editar clienta" onBack={() => navigation.goBack()} />
      <ClientForm {...form} saveLabel="Guardar cambios" tour={false} onSave={() => void save()} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  save: { borderRadius: 14 },
  saveContent: { height: 52 },
});
