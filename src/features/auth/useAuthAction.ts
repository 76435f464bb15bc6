import { useState } from 'react';

import { friendlyAuthError } from '../../utils/friendlyAuthError';
import { useBusyAction, type BusyAction } from '../../widgets/useBusyAction';

export interface AuthAction extends BusyAction {
  /** The text under the form ("" shows nothing). */
  message: string;
  setMessage(message: string): void;
}

/**
 * The actions of the sign-in, sign-up and reset screens: each clears the message as it starts and
 * leaves the Spanish text of its failure there.
 */
export function useAuthAction(): AuthAction {
  const [message, setMessage] = useState('');
  const busy = useBusyAction((error) => setMessage(friendlyAuthError(error)));
  return {
    ...busy,
    message,
    setMessage,
    run: (action) =>
      busy.run(async () => {
        setMessage('');
        await action();
      }),
  };
}
