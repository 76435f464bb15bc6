/*
 * Asks for new names, a new password or a confirmed deletion in dialogs, and shows a spinner while
 * other work runs. Each opener hands showDialog a builder that receives `close`; what the dialog
 * passes to `close` is what the caller's promise delivers, and the field dialogs' "Cancelar"
 * passes nothing, which gives undefined. Drafts and error messages live in the dialog's own state,
 * so a caller sees a value only after it passed the checks. Saving or deleting is left to the
 * callers.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { ValueNotifier } from '../../utils/ValueNotifier';
import { showDialog, type CloseDialog } from '../../widgets/dialogs';
import { FormTextField } from '../../widgets/FormTextField';
import { NewPasswordFields, useNewPasswordPair } from '../../widgets/NewPasswordFields';

/**
 * Serves both as the values the dialog starts from and as its result. In a result the first two
 * are never blank, while `businessName` may be an empty string.
 */
export interface NameFields {
  firstName: string;
  lastName: string;
  businessName: string;
}

/** A titled dialog of fields with "Cancelar" and "Guardar". */
function FieldsDialog({
  title,
  onCancel,
  onSave,
  children,
}: {
  title: string;
  onCancel(): void;
  onSave(): void;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.fields}>{children}</Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancelar</Button>
        <Button onPress={onSave}>Guardar</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The order here is the order of the inputs on screen. Each key picks the input's value, its
 * setter and its error, so a further field needs an entry here as well as in NameFields.
 */
const NAME_FIELDS: readonly [string, keyof NameFields][] = [
  ['Nombre', 'firstName'],
  ['Apellido', 'lastName'],
  ['Nombre del negocio (opcional)', 'businessName'],
];

function NameDialog({ initial, close }: { initial: NameFields; close: CloseDialog<NameFields> }) {
  // `initial` is read on the first render only; a later change of the prop would not overwrite
  // what has been typed.
  const [fields, setFields] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<keyof NameFields, string | null>>>({});
  // Builds one change handler per field. It updates from the previous state, so two changes before
  // the next render do not undo each other.
  const set = (key: keyof NameFields) => (text: string) => setFields((old) => ({ ...old, [key]: text }));
  const save = () => {
    // Blanks alone count as missing: "  " trims to an empty string and gets the message. The
    // business name is optional and so has no entry here.
    const next = {
      firstName: fields.firstName.trim() === '' ? 'Ingresa tu nombre' : null,
      lastName: fields.lastName.trim() === '' ? 'Ingresa tu apellido' : null,
    };
    // Set on success too, because the nulls clear the message of a field that has been corrected
    // since the last attempt.
    setErrors(next);
    if (next.firstName === null && next.lastName === null) {
      // Trimming waits until here so that blanks can be typed freely while editing: " Ana " stays
      // in the input but is returned as "Ana".
      close({
        firstName: fields.firstName.trim(),
        lastName: fields.lastName.trim(),
        businessName: fields.businessName.trim(),
      });
    }
  };
  return (
    <FieldsDialog title="Editar nombre" onCancel={() => close()} onSave={save}>
      {NAME_FIELDS.map(([label, key]) => (
        <FormTextField
          key={key}
          label={label}
          value={fields[key]}
          onChangeText={set(key)}
          autoCapitalize="words"
          error={errors[key]}
        />
      ))}
    </FieldsDialog>
  );
}

/** The names and business name, trimmed, when "Guardar" was pressed with both names given. */
export function askNames(initial: NameFields): Promise<NameFields | undefined> {
  return showDialog<NameFields>((close) => <NameDialog initial={initial} close={close} />);
}

/**
 * The typed pair and its rule live in useNewPasswordPair; this component adds only the messages
 * and the moment of checking.
 */
function PasswordDialog({ close }: { close: CloseDialog<string> }) {
  const pair = useNewPasswordPair();
  // Filled by `save` alone, so no message appears before "Guardar" has been pressed once.
  const [errors, setErrors] = useState<{ password: string | null; repeat: string | null }>({
    password: null,
    repeat: null,
  });
  const save = () => {
    // The decision to close uses this returned value, not `errors`, which would still hold the
    // previous attempt's messages until the next render.
    const next = pair.validate();
    setErrors(next);
    if (next.password === null && next.repeat === null) close(pair.password);
  };
  return (
    <FieldsDialog title="Cambiar contraseña" onCancel={() => close()} onSave={save}>
      <NewPasswordFields
        labels={['Contraseña nueva', 'Repite la contraseña nueva']}
        {...pair.fields}
        errors={errors}
      />
    </FieldsDialog>
  );
}

/** The new password exactly as typed (blanks kept), once both fields agree and the rule holds. */
export function askNewPassword(): Promise<string | undefined> {
  return showDialog<string>((close) => <PasswordDialog close={close} />);
}

/**
 * Must stay in upper case, since the typed text is upper-cased before the comparison. The dialog's
 * instruction spells the word out separately and has to change with it.
 */
export const DELETE_WORD = 'ELIMINAR';

/** Whether the typed confirmation unlocks the deletion: trimmed and upper-cased, it must be the word. */
export function confirmsDeletion(text: string): boolean {
  // " eliminar " becomes "ELIMINAR" and passes; "elimina" does not. toUpperCase ignores the
  // phone's language, so the result is the same under every locale.
  return text.trim().toUpperCase() === DELETE_WORD;
}

function DeleteDialog({ close }: { close: CloseDialog<boolean> }) {
  const theme = useTheme();
  const [text, setText] = useState('');
  // Worked out again at each render, so erasing a letter locks the button again.
  const enabled = confirmsDeletion(text);
  return (
    <>
      <Dialog.Title>Eliminar mi cuenta</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        <Text variant="bodyMedium">
          Se borrarán para siempre tu cuenta y todos tus datos: clientas, citas, servicios, inventario,
          mappings, reportes y tu foto de perfil.
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.error, fontWeight: 'bold' }}>
          Esta acción no se puede deshacer.
        </Text>
        <Text variant="bodyMedium">Para confirmar, escribe ELIMINAR:</Text>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder={DELETE_WORD}
          autoCapitalize="characters"
          autoFocus
          accessibilityLabel="Confirmación"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancelar</Button>
        <Button
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          disabled={!enabled}
          onPress={() => close(true)}
        >
          Eliminar para siempre
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** True once she typed the word and pressed "Eliminar para siempre". */
export async function confirmAccountDeletion(): Promise<boolean> {
  // The comparison folds both ways of backing out into false: "Cancelar" gives false and a
  // dismissed dialog gives undefined.
  return (await showDialog<boolean>((close) => <DeleteDialog close={close} />)) === true;
}

function ProgressDialog({
  text,
  done,
  close,
}: {
  text: string;
  done: ValueNotifier<boolean>;
  close: CloseDialog<void>;
}) {
  // The hook reads the current value on mounting, so a `done` set before the dialog was drawn is
  // not missed.
  const finished = useSyncExternalStore(done.subscribe, done.getSnapshot);
  // Closing changes state outside this component, so it waits for an effect instead of happening
  // during the render.
  useEffect(() => {
    if (finished) close();
  }, [finished, close]);
  return (
    <Dialog.Content>
      <View style={styles.progress}>
        <ActivityIndicator size="small" />
        <Text variant="bodyMedium">{text}</Text>
      </View>
    </Dialog.Content>
  );
}

/** A dialog with a spinner that a tap outside cannot close; the returned function closes it. */
export function showProgressDialog(text: string): () => void {
  // One notifier per call ties the returned function to its own dialog. Calling that function
  // twice leaves the value at true, so the effect above does not run again.
  const done = new ValueNotifier(false);
  void showDialog<void>((close) => <ProgressDialog text={text} done={done} close={close} />, {
    dismissable: false,
  });
  return () => {
    done.value = true;
  };
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 8 },
});
