/** What the mapping and lifting editors are given by their openers. */
export interface RecordEditorRoute {
  appointmentId: string;
  clientId: string;
  /** "Clienta" when the appointment has no client name. */
  clientName: string;
  /** The line above the form ("#0007 · Clásicas", or the record's service name); none shows nothing. */
  subtitle?: string | null;
}

export type RecordsRoutes = {
  Mapping: RecordEditorRoute;
  Lifting: RecordEditorRoute;
};
