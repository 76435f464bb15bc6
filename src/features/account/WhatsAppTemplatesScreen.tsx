/*
 * Shows each message text in a field, the stored one or else the built-in one, and saves them all
 * together. The texts have two layers: fromLoad, worked out from the query, and edited, which is
 * null until the first change and wins from then on. Saving passes the current texts through
 * templatesFromTexts to the shared save hook, whose saving flag disables the button.
 * templateLabels decides both which fields appear and which keys are saved, so a new kind of
 * message has to be added there.
 */
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { defaultWhatsAppTemplates, WhatsAppTemplates } from '../../models/WhatsAppTemplates';
import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { accountQueries } from './accountQueries';
import { useSettingsSave } from './useSettingsSave';

/** The page's titles of the six kinds of message, in the order it lists them. */
export const templateLabels: readonly [string, string][] = [
  ['created', 'Cita agendada (al crearla)'],
  ['confirmation', 'Confirmación de cita'],
  ['reminder', 'Recordatorio de cita (día anterior)'],
  ['touch_up', 'Aviso de retoque'],
  ['aftercare', 'Cuidados después del servicio'],
  ['birthday', 'Saludo de cumpleaños'],
];

/** The tags the messages replace, with what each stands for. */
export const templatePlaceholders: readonly [string, string][] = [
  ['{nombre}', 'nombre de la clienta'],
  ['{servicio}', 'servicio de la cita'],
  ['{fecha}', 'día de la cita (ej. jueves 8 de octubre)'],
  ['{hora}', 'hora de la cita (ej. 15:30)'],
  ['{negocio}', 'nombre de tu negocio'],
];

/**
 * Colours the border of the help box and the tags listed in it.
 */
const ROSE = argb(0xffb46c6e);

/**
 * Used both as the line height of the text and to work out the field's bounds. The two must stay
 * equal, or the bounds would no longer fall on whole lines.
 */
const LINE = 20;
const FIELD_PADDING = 12;
/** A field holds its text's height, between 2 and 5 lines; beyond 5 it scrolls. */
export const TEMPLATE_FIELD_LINES = { min: 2, max: 5, lineHeight: LINE, padding: FIELD_PADDING } as const;

/**
 * The templates to store from the edited texts: each trimmed; an empty one keeps the built-in text
 * (so nothing is stored for it, nor for a text equal to the built-in one).
 */
export function templatesFromTexts(texts: Readonly<Record<string, string>>): WhatsAppTemplates {
  // The loop follows templateLabels and not the keys it is given, so unknown keys are dropped and
  // a missing one counts as empty. For example '   \n ' trims to '' and is left out. A text equal
  // to the built-in one is still passed on from here.
  const kept: Record<string, string> = {};
  for (const [key] of templateLabels) {
    const text = (texts[key] ?? '').trim();
    if (text !== '') kept[key] = text;
  }
  return new WhatsAppTemplates(kept);
}

/** Where she rewrites the six messages the app prepares for her clients. */
export function WhatsAppTemplatesScreen(): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  const navigation = useNavigation();
  const load = useQuery(accountQueries.settings());
  // null means nothing has been edited yet, which differs from a field that was emptied: that one
  // is kept here as ''.
  const [edited, setEdited] = useState<Record<string, string> | null>(null);
  const saver = useSettingsSave('Mensajes guardados.');

  // The fields hold what this opening read; later reloads do not overwrite the edits.
  const loaded = load.isFetchedAfterMount && load.isSuccess ? load.data.whatsappTemplates : null;
  // The fallback uses || and not ??, so an empty stored text also gives way to the built-in one.
  // The final '' makes sure every field has a string. While loaded is null, so is the result, and
  // the page waits.
  const fromLoad = useMemo(
    () =>
      loaded === null
        ? null
        : Object.fromEntries(
            templateLabels.map(([key]) => [key, loaded.get(key) || defaultWhatsAppTemplates[key] || '']),
          ),
    [loaded],
  );
  // null until the first read succeeds. Both save and body depend on this to tell "not loaded"
  // from "empty".
  const texts = edited ?? fromLoad;

  // The first change copies all the loaded texts and replaces one, so the others are still there
  // to be saved. Working from the current state keeps two quick changes from overwriting each
  // other. Before anything is loaded, the call changes nothing.
  const setText = (key: string, text: string) =>
    setEdited((now) => {
      const base = now ?? fromLoad;
      return base === null ? now : { ...base, [key]: text };
    });

  const save = () => {
    // Without loaded texts every key would count as empty, and saving would discard her stored
    // messages.
    if (texts === null) return;
    void saver.save((service) => service.saveTemplates(templatesFromTexts(texts)));
  };

  const body = () => {
    // The texts are checked before the error, so once she has edited something, a later failed
    // reload does not replace the fields with an error message.
    if (texts === null) {
      if (load.isError) return <CentredLoadError error={String(load.error)} />;
      return <CentredSpinner />;
    }
    // With "handled", a tap on "Restablecer" or "Guardar" works while the keyboard is open; by
    // default the first tap would only close it. "Restablecer" just puts the built-in text into
    // the field, and nothing is stored until she saves.
    return (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">
          La app arma el mensaje con estos textos y abre WhatsApp; tú solo tocas Enviar.
        </Text>
        <View style={[styles.legend, { backgroundColor: dark ? argb(0xff4a3036) : argb(0xfffac0c1, 0.25) }]}>
          <Text variant="bodyMedium" style={styles.bold}>
            Escribe los mensajes con el estilo de tu marca
          </Text>
          <Text variant="bodySmall">
            Puedes cambiar cualquier texto. Usa estas etiquetas y la app las reemplaza solas con los datos de
            cada cita:
          </Text>
          {templatePlaceholders.map(([tag, meaning]) => (
            <Text key={tag} variant="bodySmall">
              <Text style={[styles.bold, { color: ROSE }]}>{tag}</Text>
              {`  →  ${meaning}`}
            </Text>
          ))}
          <Text variant="labelSmall">
            Ejemplo: &quot;Hola {'{nombre}'} 💕 te espero el {'{fecha}'} a las {'{hora}'}&quot; se envía como
            &quot;Hola Rilma 💕 te espero el jueves 8 de octubre a las 15:30&quot;.
          </Text>
          <Text variant="labelSmall">
            Si dejas un mensaje vacío o tocas &quot;Restablecer&quot;, se usa el texto original.
          </Text>
        </View>
        {templateLabels.map(([key, title]) => (
          <View key={key} style={styles.block}>
            <View style={styles.blockHead}>
              <Text variant="titleSmall" style={styles.blockTitle}>
                {title}
              </Text>
              <Button
                compact
                onPress={() => setText(key, defaultWhatsAppTemplates[key] ?? '')}
                accessibilityLabel={`Restablecer ${title}`}
              >
                Restablecer
              </Button>
            </View>
            <TextInput
              mode="outlined"
              multiline
              value={texts[key]}
              onChangeText={(text) => setText(key, text)}
              accessibilityLabel={title}
              contentStyle={styles.field}
            />
          </View>
        ))}
        <Button mode="contained" onPress={save} disabled={saver.saving} style={styles.save}>
          {saver.saving ? 'Guardando...' : 'Guardar'}
        </Button>
      </ScrollView>
    );
  };

  // The app bar stays outside body(), so she can go back while the texts are loading and after an
  // error.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Mensajes de WhatsApp" onBack={() => navigation.goBack()} />
      {body()}
    </View>
  );
}

/**
 * The field's bounds include the padding above and below: at least 2 * 20 + 2 * 12 = 64 and at
 * most 5 * 20 + 2 * 12 = 124. A change to the padding has to go through the constant, or the last
 * line would be cut off.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  legend: { borderWidth: 1, borderColor: ROSE, borderRadius: 12, padding: 12, gap: 4 },
  bold: { fontWeight: 'bold' },
  block: { gap: 4 },
  blockHead: { flexDirection: 'row', alignItems: 'center' },
  blockTitle: { flex: 1, fontWeight: '600' },
  field: {
    lineHeight: LINE,
    paddingTop: FIELD_PADDING,
    paddingBottom: FIELD_PADDING,
    minHeight: TEMPLATE_FIELD_LINES.min * LINE + 2 * FIELD_PADDING,
    maxHeight: TEMPLATE_FIELD_LINES.max * LINE + 2 * FIELD_PADDING,
    // The browser's text area sizes itself to its text as the phone's does (within the bounds).
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
  },
  save: { marginTop: 8 },
});
