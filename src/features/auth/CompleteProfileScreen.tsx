/*
 * Collects the data of a new user's profile, checks it and stores it, then tells the caller
 * through `onSaved`. The country, currency and time zone tables feed the dropdowns, and choosing a
 * country fills in its currency, zone and dial code. Text inputs share one state object through
 * `bind`, with their messages in a parallel object keyed by the same names. Saving runs in a fixed
 * order: required texts, zone check, profile row, photo, callback. A failed row ends the sequence,
 * whereas a failed photo does not.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { IANAZone } from 'luxon';
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { ProfileService } from '../../services/ProfileService';
import { bytesToBase64 } from '../../utils/base64';
import { friendlyError } from '../../utils/friendlyError';
import { imageMimeType } from '../../utils/imageMimeType';
import { showSnackbar } from '../../utils/snackbar';
import { DropdownField } from '../../widgets/DropdownField';
import { FormTextField } from '../../widgets/FormTextField';
import { useBusyAction } from '../../widgets/useBusyAction';
import { signOutQuietly } from './signOutQuietly';

/**
 * One row of defaults for the form. The currency and time zone must also appear in
 * `profileCurrencies` and `profileTimeZones`, or the dropdowns would hold a value that is not
 * among their options.
 */
interface _CountryInfo {
  /**
   * Identifies the row in the dropdown and is the text stored with the profile, so it has to be
   * unique.
   */
  readonly name: string;
  /**
   * Not unique: República Dominicana and Estados Unidos both use +1, so a country cannot be found
   * from its dial code.
   */
  readonly dialCode: string;
  readonly currency: string;
  readonly timeZone: string;
}

/** The countries offered, Ecuador first (the default). */
export const profileCountries: readonly _CountryInfo[] = [
  { name: 'Ecuador', dialCode: '+593', currency: 'USD', timeZone: 'America/Guayaquil' },
  { name: 'Colombia', dialCode: '+57', currency: 'COP', timeZone: 'America/Bogota' },
  { name: 'Perú', dialCode: '+51', currency: 'PEN', timeZone: 'America/Lima' },
  { name: 'México', dialCode: '+52', currency: 'MXN', timeZone: 'America/Mexico_City' },
  { name: 'Chile', dialCode: '+56', currency: 'CLP', timeZone: 'America/Santiago' },
  { name: 'Argentina', dialCode: '+54', currency: 'ARS', timeZone: 'America/Argentina/Buenos_Aires' },
  { name: 'Bolivia', dialCode: '+591', currency: 'BOB', timeZone: 'America/La_Paz' },
  { name: 'Venezuela', dialCode: '+58', currency: 'VES', timeZone: 'America/Caracas' },
  { name: 'Panamá', dialCode: '+507', currency: 'USD', timeZone: 'America/Panama' },
  { name: 'Costa Rica', dialCode: '+506', currency: 'CRC', timeZone: 'America/Costa_Rica' },
  { name: 'Guatemala', dialCode: '+502', currency: 'GTQ', timeZone: 'America/Guatemala' },
  { name: 'República Dominicana', dialCode: '+1', currency: 'DOP', timeZone: 'America/Santo_Domingo' },
  { name: 'Estados Unidos', dialCode: '+1', currency: 'USD', timeZone: 'America/New_York' },
  { name: 'España', dialCode: '+34', currency: 'EUR', timeZone: 'Europe/Madrid' },
];

/**
 * Lists each currency once, although several countries share one: Ecuador, Panamá and Estados
 * Unidos all point to USD. A new country with another currency needs an entry here as well.
 */
export const profileCurrencies: readonly string[] = [
  'USD',
  'COP',
  'PEN',
  'MXN',
  'CLP',
  'ARS',
  'BOB',
  'VES',
  'CRC',
  'GTQ',
  'DOP',
  'EUR',
];

/** The business time zones offered: stored zone name and the label shown. */
export const profileTimeZones: readonly { zone: string; label: string }[] = [
  { zone: 'America/Guayaquil', label: 'Ecuador continental' },
  { zone: 'Pacific/Galapagos', label: 'Galápagos' },
  { zone: 'America/Bogota', label: 'Colombia' },
  { zone: 'America/Lima', label: 'Perú' },
  { zone: 'America/Mexico_City', label: 'México (centro)' },
  { zone: 'America/Cancun', label: 'México (Quintana Roo)' },
  { zone: 'America/Tijuana', label: 'México (Baja California)' },
  { zone: 'America/Santiago', label: 'Chile' },
  { zone: 'America/Argentina/Buenos_Aires', label: 'Argentina' },
  { zone: 'America/La_Paz', label: 'Bolivia' },
  { zone: 'America/Caracas', label: 'Venezuela' },
  { zone: 'America/Panama', label: 'Panamá' },
  { zone: 'America/Costa_Rica', label: 'Costa Rica' },
  { zone: 'America/Guatemala', label: 'Guatemala' },
  { zone: 'America/Santo_Domingo', label: 'República Dominicana' },
  { zone: 'America/New_York', label: 'EE. UU. (Este)' },
  { zone: 'America/Chicago', label: 'EE. UU. (Centro)' },
  { zone: 'America/Denver', label: 'EE. UU. (Montaña)' },
  { zone: 'America/Los_Angeles', label: 'EE. UU. (Pacífico)' },
  { zone: 'Europe/Madrid', label: 'España peninsular' },
  { zone: 'Atlantic/Canary', label: 'Islas Canarias' },
];

/**
 * The option lists are built once when the module loads, so renders reuse the same arrays. Here
 * the name serves as both value and label, which is why `chooseCountry` looks the row up by name.
 */
const COUNTRY_OPTIONS = profileCountries.map((c) => ({ value: c.name, label: c.name }));
const CURRENCY_OPTIONS = profileCurrencies.map((c) => ({ value: c, label: c }));
/**
 * The zone name is what the form keeps and saves; the label is only for reading.
 */
const ZONE_OPTIONS = profileTimeZones.map((z) => ({ value: z.zone, label: z.label }));

/**
 * The text fields that must be filled. The business name is left out because it is optional, and
 * that is why other types add it as `Field | 'business'`.
 */
type Field = 'firstName' | 'lastName' | 'city' | 'dialCode' | 'phone';
/**
 * Doubles as the list of fields `save` walks through. The `Record` type makes the compiler demand
 * a message for every member of `Field`, so a newly required field cannot be left unchecked.
 */
const REQUIRED: Record<Field, string> = {
  firstName: 'Ingresa tu nombre',
  lastName: 'Ingresa tu apellido',
  city: 'Ingresa tu ciudad',
  dialCode: 'Falta',
  phone: 'Ingresa tu celular',
};

/** The first-run form: the profile row the app needs, and an optional photo. */
export function CompleteProfileScreen({ onSaved }: { onSaved: () => void }): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Errors thrown inside `run` end up in this snackbar, so `save` needs no catch of its own for
  // the profile row. `mounted` is a ref, read after each wait before the screen's state is
  // touched.
  const {
    busy: saving,
    mounted,
    run,
  } = useBusyAction((error) => showSnackbar(`No se pudo guardar tu perfil: ${friendlyError(error)}`));
  // The dial code, country, currency and zone all start with Ecuador's values. They are separate
  // states, so a different default country means changing all four together.
  const [texts, setTexts] = useState<Record<Field | 'business', string>>({
    firstName: '',
    lastName: '',
    business: '',
    city: '',
    dialCode: '+593',
    phone: '',
  });
  const [country, setCountry] = useState<_CountryInfo>(profileCountries[0]);
  const [currency, setCurrency] = useState('USD');
  const [zone, setZone] = useState('America/Guayaquil');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // A missing key and null both mean that the field has no message.
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  // Shown in the greeting only; it is not part of what `save` sends.
  const [email, setEmail] = useState('');

  // Nothing but the greeting depends on this read, so a failure is dropped and the address stays
  // empty while the form remains usable.
  useEffect(() => {
    backendClient()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted.current) setEmail(data.session?.user.email ?? '');
      })
      .catch(() => {});
  }, [mounted]);

  // Turns the picked bytes into a data URI the preview can show. The memo keeps typing in the form
  // from encoding the whole photo again on every render; bytes of an unrecognised type are
  // labelled as JPEG.
  const photoUri = useMemo(
    () => (photo ? `data:${imageMimeType(photo) ?? 'image/jpeg'};base64,${bytesToBase64(photo)}` : null),
    [photo],
  );

  /** The value, change handler and message of a text field of the form. */
  const bind = (field: Field | 'business') => ({
    value: texts[field],
    // Updates from the latest state and copies the other fields, so two changes queued together do
    // not overwrite each other.
    onChangeText: (value: string) => setTexts((t) => ({ ...t, [field]: value })),
    error: field === 'business' ? undefined : errors[field],
  });

  // Overwrites the currency, zone and dial code, including values the user set by hand. Choosing
  // Perú gives PEN, America/Lima and +51, while the city and phone number stay. The three can
  // still be changed afterwards, for example to keep México with the Tijuana zone.
  const chooseCountry = (name: string) => {
    const chosen = profileCountries.find((c) => c.name === name);
    // An unknown name leaves all four values as they were, so they cannot end up mixed between two
    // countries.
    if (!chosen) return;
    setCountry(chosen);
    setCurrency(chosen.currency);
    setZone(chosen.timeZone);
    setTexts((t) => ({ ...t, dialCode: chosen.dialCode }));
  };

  // Keeps the photo in memory only; the upload waits for `save`, since it follows the creation of
  // the profile.
  const pickPhoto = async () => {
    try {
      const picked = await screenDevices.imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 800,
        maxHeight: 800,
        quality: 85,
      });
      // No picture came back, so an earlier choice and its preview stay.
      if (!picked) return;
      const bytes = await picked.readBytes();
      // Reading the bytes may outlast the screen, hence the check before the state is set.
      if (mounted.current) setPhoto(bytes);
    } catch (error) {
      if (mounted.current) showSnackbar(`No se pudo abrir la foto: ${friendlyError(error)}`);
    }
  };

  // Validates on press, not while typing: a message stays under its field until the next save
  // recomputes it.
  const save = async () => {
    if (saving) return;
    const next: Partial<Record<Field, string | null>> = {};
    for (const field of Object.keys(REQUIRED) as Field[]) {
      // Every required field gets an entry, with null clearing the message of one that has been
      // corrected. Text of spaces alone counts as empty, in line with the trimming done before
      // sending.
      next[field] = texts[field].trim() === '' ? REQUIRED[field] : null;
    }
    setErrors(next);
    // Stops only after all fields were checked, so the user sees all the missing ones at once.
    if (Object.values(next).some((e) => e)) return;
    // Asks the runtime's own zone data, which may differ between devices. A zone it does not know
    // stops the save before anything is written.
    if (!IANAZone.isValidZone(zone)) {
      showSnackbar('La zona horaria no es válida.');
      return;
    }
    await run(async () => {
      const client = backendClient();
      const business = texts.business.trim();
      // Must succeed first: a rejection leaves the callback here, so neither the upload nor
      // `onSaved` runs and the form keeps its texts for another try.
      await new ProfileService(client).createProfile({
        firstName: texts.firstName.trim(),
        lastName: texts.lastName.trim(),
        phoneCountryCode: texts.dialCode.trim(),
        phoneNumber: texts.phone.trim(),
        city: texts.city.trim(),
        businessName: business === '' ? null : business,
        country: country.name,
        currency,
        timezone: zone,
      });
      // The upload has its own try so that its error does not reach `run`, which would report the
      // profile as not saved although the row exists.
      if (photo) {
        try {
          await new AvatarService(client, screenDevices.imageCodec).uploadAvatar(photo);
        } catch {
          // The profile stands without a photo; one can be added from the account screen.
        }
      }
      // Reached with or without a stored photo, and skipped if the screen has gone in the
      // meantime.
      if (mounted.current) onSaved();
    });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Completa tu perfil" />
        <Button mode="text" onPress={() => void signOutQuietly()}>
          Salir
        </Button>
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          ¡Bienvenida!
        </Text>
        <Text>{`Cuéntanos de tu negocio para dejar todo listo. (${email})`}</Text>
        <View style={styles.photoRow}>
          <Pressable
            onPress={() => void pickPhoto()}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel="Foto de perfil"
            style={[styles.photo, { backgroundColor: theme.colors.primaryContainer }]}
          >
            {photoUri ? (
              <Image source={{ uri: photoUri }} style={styles.photoImage} testID="profile-photo-preview" />
            ) : (
              <MaterialIcons name="add-a-photo" size={28} color={theme.colors.onPrimaryContainer} />
            )}
          </Pressable>
          <Button mode="text" onPress={() => void pickPhoto()} disabled={saving}>
            {photo ? 'Cambiar foto' : 'Agregar foto de perfil (opcional)'}
          </Button>
        </View>
        <FormTextField label="Nombre" autoCapitalize="words" {...bind('firstName')} />
        <FormTextField label="Apellido" autoCapitalize="words" {...bind('lastName')} />
        <FormTextField label="Nombre del negocio (opcional)" autoCapitalize="words" {...bind('business')} />
        <DropdownField label="País" value={country.name} options={COUNTRY_OPTIONS} onChange={chooseCountry} />
        <FormTextField label="Ciudad" autoCapitalize="words" {...bind('city')} />
        <View style={styles.phoneRow}>
          <FormTextField
            label="Código"
            keyboardType="phone-pad"
            containerStyle={styles.dialCode}
            {...bind('dialCode')}
          />
          <FormTextField
            label="Celular"
            keyboardType="phone-pad"
            containerStyle={styles.phone}
            {...bind('phone')}
          />
        </View>
        <DropdownField label="Moneda" value={currency} options={CURRENCY_OPTIONS} onChange={setCurrency} />
        <DropdownField
          label="Zona horaria"
          value={zone}
          options={ZONE_OPTIONS}
          onChange={setZone}
          note="Se usa para las horas de tu agenda."
        />
        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={saving}
          contentStyle={styles.mainButton}
        >
          {saving ? 'Guardando...' : 'Empezar'}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The photo button is a circle because its radius, 44, is half its side of 88; `overflow:
 * 'hidden'` cuts the square picture to that shape.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 20, gap: 12 },
  heading: { fontWeight: 'bold' },
  photoRow: { alignItems: 'center', gap: 4 },
  photo: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: 88, height: 88 },
  phoneRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  dialCode: { width: 100 },
  phone: { flex: 1 },
  mainButton: { minHeight: 48 },
});
