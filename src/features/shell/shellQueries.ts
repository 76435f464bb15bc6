import { queryOptions } from '@tanstack/react-query';

import { screenDevices } from '../../platform/screenDevices';
import { AvatarService } from '../../services/AvatarService';
import { backendClient } from '../../services/backendClient';

/** What the shell reads; every key starts with "shell". */
export const shellQueries = {
  /** The address of her profile photo, or null without one. */
  avatarUrl: () =>
    queryOptions({
      queryKey: ['shell', 'avatarUrl'] as const,
      queryFn: () => new AvatarService(backendClient(), screenDevices.imageCodec).getAvatarUrl(),
    }),
};
