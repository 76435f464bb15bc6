import React, { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { showDialog, type CloseDialog } from '../../widgets/dialogs';
import { FormTextField } from '../../widgets/FormTextField';

export interface AskNameOptions {
  /** The names already offered; a typed name equal to one of them ignoring case becomes that one. */
  existing: readonly string[];
  initial?: string;
  title?: string;
  action?: string;
  /** A name left out of that comparison (the one being corrected). */
  ignore?: string | null;
}

function NameDialog({
  close,
  title,
  action,
  initial,
}: {
  close: CloseDialog<string>;
  title: string;
  action: string;
  initial: string;
}): React.JSX.Element {
  const [text, setText] = useState(initial);
  const submit = () => {
    const name = text.trim();
    if (name !== '') close(name);
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TutorialTarget tkey={TutorialKeys.subcategoryDialogField}>
          <FormTextField
            label="Nombre"
            placeholder="Ej. Pegamentos, Desechables, Ceras"
            autoCapitalize="sentences"
            autoFocus
            maxLength={40}
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            right={<TextInput.Affix text={`${text.length}/40`} />}
          />
        </TutorialTarget>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancelar</Button>
        <TutorialTarget tkey={TutorialKeys.subcategoryDialogCreate}>
          <Button onPress={submit}>{action}</Button>
        </TutorialTarget>
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for a subcategory name. Null when cancelled; otherwise the existing name that equals the typed
 * one ignoring case (the existing spelling wins), else the typed name.
 */
export async function askNewCategoryName({
  existing,
  initial = '',
  title = 'Nueva subcategoría',
  action = 'Crear',
  ignore = null,
}: AskNameOptions): Promise<string | null> {
  const typed = await showDialog<string>((close) => (
    <NameDialog close={close} title={title} action={action} initial={initial} />
  ));
  if (typed === undefined) return null;
  const lower = typed.toLowerCase();
  return existing.find((name) => name !== ignore && name.toLowerCase() === lower) ?? typed;
}
