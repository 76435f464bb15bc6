import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { AppointmentsPage } from '../features/agenda/AppointmentsScreen';
import { EditAppointmentScreen } from '../features/agenda/EditAppointmentScreen';
import { NewAppointmentScreen } from '../features/agenda/NewAppointmentScreen';
import { AuthGate } from '../features/auth/AuthGate';
import { ResetPasswordScreen } from '../features/auth/ResetPasswordScreen';
import { SignUpScreen } from '../features/auth/SignUpScreen';
import { EditServiceScreen, NewServiceScreen } from '../features/catalog/ServiceFormScreens';
import { InventoryScreen } from '../features/inventory/InventoryScreen';
import { ProductDetailScreen } from '../features/inventory/ProductDetailScreen';
import { ProductFormScreen } from '../features/inventory/ProductFormScreen';
import { placeholderPage } from '../features/shell/PlaceholderPage';
import { DialogHost } from '../widgets/dialogs';
import { navigationRef, settleResults } from '../widgets/pushForResult';
import { SnackbarHost } from '../widgets/SnackbarHost';

const Stack = createNativeStackNavigator();

const AccountPage = placeholderPage('Cuenta');
const SettingsPage = placeholderPage('Configuración');
const TouchUpsPage = placeholderPage('Retoques por agendar');
const PastVisitPage = placeholderPage('Registrar visita pasada');
const CompleteAppointmentPage = placeholderPage('Completar cita');
const MappingPage = placeholderPage('Mapping');
const LiftingPage = placeholderPage('Registro de lifting');

function InventoryPage(): React.JSX.Element {
  return <InventoryScreen embedded={false} />;
}

/**
 * The root native stack, `AuthGate` first, with the app's dialog and snack-bar hosts. Mount it inside
 * Paper's provider and `Portal.Host`.
 */
export function AppNavigator(): React.JSX.Element {
  const paper = useTheme();
  const theme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      dark: paper.dark,
      colors: {
        ...DefaultTheme.colors,
        primary: paper.colors.primary,
        background: paper.colors.background,
        card: paper.colors.surface,
        text: paper.colors.onSurface,
        border: paper.colors.outlineVariant,
        notification: paper.colors.error,
      },
    }),
    [paper],
  );
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        onStateChange={settleResults}
        documentTitle={{ formatter: () => 'Velizora' }}
      >
        <Stack.Navigator initialRouteName="AuthGate" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AuthGate" component={AuthGate} />
          <Stack.Screen name="SignUp" component={SignUpScreen} />
          <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
          <Stack.Screen name="Account" component={AccountPage} />
          <Stack.Screen name="Settings" component={SettingsPage} />
          <Stack.Screen name="TouchUps" component={TouchUpsPage} />
          <Stack.Screen name="ProductForm" component={ProductFormScreen} />
          <Stack.Screen name="Inventory" component={InventoryPage} />
          <Stack.Screen name="ProductDetail" component={ProductDetailScreen} />
          <Stack.Screen name="NewService" component={NewServiceScreen} />
          <Stack.Screen name="EditService" component={EditServiceScreen} />
          <Stack.Screen name="Appointments" component={AppointmentsPage} />
          <Stack.Screen name="NewAppointment" component={NewAppointmentScreen} />
          <Stack.Screen name="EditAppointment" component={EditAppointmentScreen} />
          <Stack.Screen name="PastVisit" component={PastVisitPage} />
          <Stack.Screen name="CompleteAppointment" component={CompleteAppointmentPage} />
          <Stack.Screen name="Mapping" component={MappingPage} />
          <Stack.Screen name="Lifting" component={LiftingPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <SnackbarHost />
    </>
  );
}
