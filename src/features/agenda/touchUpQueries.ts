import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { TouchUpService } from '../../services/TouchUpService';

/** What the touch-up list reads; every key starts with "agenda". */
export const touchUpQueries = {
  /** The clients due for a touch-up today, with the window they were counted with. */
  due: () =>
    queryOptions({
      queryKey: ['agenda', 'touchUps', 'due'] as const,
      queryFn: () => new TouchUpService(backendClient()).getDueTouchUps(),
    }),
};
