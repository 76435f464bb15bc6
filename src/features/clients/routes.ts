/** The client pages' routes and what each is given, for the route table and for openers elsewhere. */
export type ClientsRoutes = {
  ClientDetail: { clientId: string };
  NewClient: undefined;
  EditClient: { clientId: string };
  /** A calendar day at local midnight (only a day before today is given). */
  PastVisit: { selectedDay?: Date } | undefined;
};
