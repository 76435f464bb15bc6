/** The agenda's screens read the current instant here, so their tests can hold the clock still. */
export const agendaClock = {
  now: (): Date => new Date(),
};
