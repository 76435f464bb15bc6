import React from 'react';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import type { Product } from '../../models/Product';
import { backendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { showDialog } from '../../widgets/dialogs';

function DeleteButton({ onPress }: { onPress(): void }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      buttonColor={theme.colors.error}
      textColor={theme.colors.onError}
      onPress={onPress}
    >
      Eliminar
    </Button>
  );
}

/**
 * Asks, then deletes the product through the backend's rules, which refuse a product with history.
 * The outcome goes to the app-wide snack bar, so it still shows when the caller's page has closed.
 * True only when the product was deleted.
 */
export async function confirmAndDeleteProduct(product: Pick<Product, 'id' | 'name'>): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Eliminar producto</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`¿Eliminar "${product.name}" por completo? También se borra su stock inicial de Compras. Esta acción no se puede deshacer.\n\nSolo se puede eliminar si no está en un servicio activo, nunca se usó en una cita y no tiene compras registradas.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancelar</Button>
        <DeleteButton onPress={() => close(true)} />
      </Dialog.Actions>
    </>
  ));
  if (yes !== true) return false;
  try {
    await new InventoryService(backendClient()).deleteProduct(product.id);
  } catch (error) {
    showSnackbar(friendlyError(error), { durationMs: 6000 });
    return false;
  }
  showSnackbar(`"${product.name}" se eliminó.`);
  return true;
}
