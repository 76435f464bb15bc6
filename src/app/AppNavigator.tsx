/*
 * Lays out the app's navigation: one native stack without headers that starts at the auth gate,
 * with the hosts for dialogs, sheets and snack bars beside it. The navigation theme is derived
 * from Paper's, so both change together. Navigation state changes are passed on to the code that
 * waits for a page's result, and a shared ref lets code outside the screens navigate. In the
 * browser, back and Escape are routed through the same layer-first rule as on the phone.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { AccountScreen } from '../features/account/AccountScreen';
import { NotificationSettingsScreen } from '../features/account/NotificationSettingsScreen';
import { SettingsScreen } from '../features/account/SettingsScreen';
import { WhatsAppTemplatesScreen } from '../features/account/WhatsAppTemplatesScreen';
import { CompleteAppointmentScreen } from '../features/agenda/CompleteAppointmentScreen';
import { NewWorkingHourScreen } from '../features/agenda/NewWorkingHourScreen';
import { EditScheduleBlockScreen, NewScheduleBlockScreen } from '../features/agenda/ScheduleBlockFormScreens';
import { TouchUpsScreen } from '../features/agenda/TouchUpsScreen';
import { WorkingHoursScreen } from '../features/agenda/WorkingHoursScreen';
import { AppointmentsPage } from '../features/agenda/AppointmentsScreen';
import { EditAppointmentScreen } from '../features/agenda/EditAppointmentScreen';
import { NewAppointmentScreen } from '../features/agenda/NewAppointmentScreen';
import { AuthGate } from '../features/auth/AuthGate';
import { ResetPasswordScreen } from '../features/auth/ResetPasswordScreen';
import { SignUpScreen } from '../features/auth/SignUpScreen';
import { EditServiceScreen, NewServiceScreen } from '../features/catalog/ServiceFormScreens';
import { ClientDetailScreen } from '../features/clients/ClientDetailScreen';
import { EditClientScreen, NewClientScreen } from '../features/clients/ClientFormScreens';
import { PastVisitScreen } from '../features/clients/PastVisitScreen';
import { InventoryScreen } from '../features/inventory/InventoryScreen';
import { ProductDetailScreen } from '../features/inventory/ProductDetailScreen';
import { ProductFormScreen } from '../features/inventory/ProductFormScreen';
import { LiftingScreen } from '../features/records/LiftingScreen';
import { MappingScreen } from '../features/records/MappingScreen';
import { listenForWebBackAndEscape } from '../platform/webBackKeys';
import { BottomSheetHost } from '../widgets/BottomSheet';
import { DialogHost } from '../widgets/dialogs';
import { dismissTopLayer } from '../widgets/ModalLayer';
import { navigationRef, settleResults } from '../widgets/pushForResult';
import { SnackbarHost } from '../widgets/SnackbarHost';

/**
 * Created once at module level because each call makes new navigator and screen components; made
 * inside the render, every render would unmount the whole stack and lose the open pages.
 */
const Stack = createNativeStackNavigator();

/** The phone's back: the top sheet, dialog or list closes, else the top screen goes. */
function goBackAsThePhone(): void {
  // A layer that was closed uses up the press, so the page below stays. With a dialog open over a
  // client's page, the first back closes the dialog and the second leaves the page. Escape calls
  // dismissTopLayer alone, so with no layer open it never leaves a page.
  if (dismissTopLayer()) return;
  // The ref has no navigator to ask until the container is mounted, hence isReady first. On the
  // bottom page canGoBack is false and the press does nothing.
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * Gives the stack a component that needs no props while fixing embedded to false. It is declared
 * at module level so its identity stays the same; an inline function in the component prop would
 * be a new type on every render and would remount the page, dropping its state.
 */
function InventoryPage(): React.JSX.Element {
  return <InventoryScreen embedded={false} />;
}

/**
 * The root native stack, `AuthGate` first, with the app's dialog and snack-bar hosts. Mount it inside
 * Paper's provider and `Portal.Host`.
 */
export function AppNavigator(): React.JSX.Element {
  const paper = useTheme();
  // The defaults are spread first so that the values taken from Paper win, while whatever is not
  // listed, such as the fonts, keeps the library's value. The two libraries name colours
  // differently: the navigation card takes Paper's surface, and the notification colour takes its
  // error colour. The memo keeps the same object until Paper's theme object changes, so an
  // unrelated render does not pass a new theme to every navigation consumer.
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
  // On the web build the browser's back and Escape stand in for the phone's back button.
  useEffect(
    () => listenForWebBackAndEscape({ back: goBackAsThePhone, escape: () => void dismissTopLayer() }),
    [],
  );
  // The hosts are siblings of the container, not children of a screen, so replacing or popping a
  // page does not unmount them; they also have no navigation context of their own. AuthGate is the
  // initial route and so lies at the bottom of the stack. settleResults runs on each navigation
  // state change, so a page closed by a gesture is noticed as well as one closed by goBack. The
  // formatter returns a fixed title, which keeps route names out of the browser tab.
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
          <Stack.Screen name="Account" component={AccountScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="NotificationSettings" component={NotificationSettingsScreen} />
          <Stack.Screen name="WhatsAppTemplates" component={WhatsAppTemplatesScreen} />
          <Stack.Screen name="Appointments" component={AppointmentsPage} />
          <Stack.Screen name="TouchUps" component={TouchUpsScreen} />
          <Stack.Screen name="CompleteAppointment" component={CompleteAppointmentScreen} />
          <Stack.Screen name="NewScheduleBlock" component={NewScheduleBlockScreen} />
          <Stack.Screen name="EditScheduleBlock" component={EditScheduleBlockScreen} />
          <Stack.Screen name="WorkingHours" component={WorkingHoursScreen} />
          <Stack.Screen name="NewWorkingHour" component={NewWorkingHourScreen} />
          <Stack.Screen name="ProductForm" component={ProductFormScreen} />
          <Stack.Screen name="Inventory" component={InventoryPage} />
          <Stack.Screen name="ProductDetail" component={ProductDetailScreen} />
          <Stack.Screen name="NewService" component={NewServiceScreen} />
          <Stack.Screen name="EditService" component={EditServiceScreen} />
          <Stack.Screen name="ClientDetail" component={ClientDetailScreen} />
          <Stack.Screen name="NewClient" component={NewClientScreen} />
          <Stack.Screen name="EditClient" component={EditClientScreen} />
          <Stack.Screen name="PastVisit" component={PastVisitScreen} />
          <Stack.Screen name="Mapping" component={MappingScreen} />
          <Stack.Screen name="Lifting" component={LiftingScreen} />
          <Stack.Screen name="NewAppointment" component={NewAppointmentScreen} />
          <Stack.Screen name="EditAppointment" component={EditAppointmentScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <BottomSheetHost />
      <SnackbarHost />
    </>
  );
}
