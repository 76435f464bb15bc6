import { queryOptions } from '@tanstack/react-query';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';
import { ProfileService } from '../../services/ProfileService';
import { SettingsService } from '../../services/SettingsService';

/** The account screens show and edit the profile: each of their reads of it goes out anew. */
export const accountQueries = {
  /** Her profile's names and business; null while she has no row. */
  profile: () =>
    queryOptions({
      queryKey: ['account', 'profile'] as const,
      queryFn: () => new ProfileService(backendClient()).getMyProfile({ fresh: true }),
    }),
  avatarUrl: () =>
    queryOptions({
      queryKey: ['account', 'avatarUrl'] as const,
      queryFn: () =>
        new AvatarService(backendClient(), screenDevices.imageCodec).getAvatarUrl({ fresh: true }),
    }),
  /** Business name, notification settings and message templates. */
  settings: () =>
    queryOptions({
      queryKey: ['account', 'settings'] as const,
      queryFn: () => new SettingsService(backendClient()).load({ fresh: true }),
    }),
};
