import React, { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { ValueNotifier } from '../utils/ValueNotifier';
import { ModalLayer } from './ModalLayer';

/** Closes the dialog, answering `value` to whoever opened it. */
export type CloseDialog<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside or the back button closes it, answering nothing (true by default). */
  dismissable?: boolean;
  /** The dialog's own box (width, margins, padding) in place of Paper's. */
  style?: StyleProp<ViewStyle>;
}

interface OpenDialog {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => React.ReactNode;
  readonly close: CloseDialog<unknown>;
  readonly dismissable: boolean;
  readonly style: StyleProp<ViewStyle>;
}

const openDialogs = new ValueNotifier<readonly OpenDialog[]>([]);
let nextId = 1;

/**
 * Opens a dialog drawn through Paper's Portal and resolves with the value it closes with (undefined
 * when dismissed). `render` builds the dialog's title, content and actions.
 */
export function showDialog<T>(
  render: (close: CloseDialog<T>) => React.ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: CloseDialog<T> = (value) => {
      if (done) return;
      done = true;
      openDialogs.value = openDialogs.value.filter((d) => d.id !== id);
      resolve(value);
    };
    openDialogs.value = [
      ...openDialogs.value,
      {
        id,
        render: render as (close: CloseDialog<unknown>) => React.ReactNode,
        close: close as CloseDialog<unknown>,
        dismissable: options.dismissable ?? true,
        style: options.style,
      },
    ];
  });
}

/** Closes every open dialog, each answering nothing (e.g. when every page above the first is removed). */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs.value]) dialog.close(undefined);
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirming button in the error colour. */
  destructive?: boolean;
}

/** A yes-or-no question: true only when the confirming button was pressed. */
export async function confirm({
  title,
  message,
  confirmLabel = 'Aceptar',
  cancelLabel = 'Cancelar',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      {message !== undefined ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{cancelLabel}</Button>
        <ConfirmButton label={confirmLabel} destructive={destructive} onPress={() => close(true)} />
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

function ConfirmButton({
  label,
  destructive,
  onPress,
}: {
  label: string;
  destructive: boolean;
  onPress(): void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Button onPress={onPress} textColor={destructive ? theme.colors.error : undefined}>
      {label}
    </Button>
  );
}

/** A message with one closing button. */
export async function showMessageDialog(
  title: string,
  message: string,
  closeLabel = 'Cerrar',
): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" selectable>
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>{closeLabel}</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * A dialog's title, content and actions. Paper hands the first child of a dialog a style, which the
 * fragment `render` gives back cannot take; this component takes it and lays nothing out itself.
 */
function DialogBody({ dialog }: { dialog: OpenDialog }): React.JSX.Element {
  return <>{dialog.render(dialog.close)}</>;
}

/** Draws the open dialogs; mounted once inside Paper's Portal host. */
export function DialogHost(): React.JSX.Element {
  const dialogs = useSyncExternalStore(openDialogs.subscribe, openDialogs.getSnapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <ModalLayer
            onDismiss={() => (dialog.dismissable ? dialog.close(undefined) : undefined)}
            handlesNativeBack={false}
          >
            <Dialog
              visible
              dismissable={dialog.dismissable}
              dismissableBackButton={dialog.dismissable}
              onDismiss={() => dialog.close(undefined)}
              style={dialog.style}
            >
              <DialogBody dialog={dialog} />
            </Dialog>
          </ModalLayer>
        </Portal>
      ))}
    </>
  );
}
