import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { backendClient } from '../../services/backendClient';
import { SettingsService } from '../../services/SettingsService';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { useMounted } from '../../widgets/useMounted';
import { accountQueries } from './accountQueries';

/**
 * The save of a settings page: one at a time; on success the page closes with `doneText` in the snack
 * bar, on failure it stays with its edits and says why.
 */
export function useSettingsSave(doneText: string) {
  const navigation = useNavigation();
  const queries = useQueryClient();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const save = async (write: (service: SettingsService) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await write(new SettingsService(backendClient()));
      void queries.invalidateQueries({ queryKey: accountQueries.settings().queryKey });
      if (!mounted.current) return;
      showSnackbar(doneText);
      navigation.goBack();
    } catch (error) {
      if (mounted.current) showSnackbar(`No se pudo guardar: ${friendlyError(error)}`);
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return { saving, save };
}
