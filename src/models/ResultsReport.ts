/** Income, count and material cost of one service over a report period. */
export interface ServiceResult {
  name: string;
  /** Performed services of this service. */
  count: number;
  income: number;
  /** Those with a recorded material cost, their income and that cost. */
  costedCount: number;
  costedIncome: number;
  cost: number;
}

/** One of the most frequent clients of a report period. */
export interface ClientResult {
  name: string;
  /** Performed services (a visit with an extra service counts twice). */
  visits: number;
  income: number;
}

/** Every figure of the reports for a period of business days. */
export interface ResultsReport {
  totalIncome: number;
  sessionCount: number;
  appointmentCount: number;
  costedSessionCount: number;
  costedIncome: number;
  materialCost: number;
  /** Services with at least one performed service lacking a recorded material cost, sorted. */
  uncostedServiceNames: string[];
  /** Appointments of the period except voided and rescheduled ones. */
  scheduledCount: number;
  completedCount: number;
  cancelledCount: number;
  noShowCount: number;
  rescheduledByClientCount: number;
  rescheduledByLashistaCount: number;
  /** Open appointments that have already ended. */
  pastUnclosedCount: number;
  /** Open appointments that have not ended yet. */
  upcomingCount: number;
  /** By income, highest first. */
  services: ServiceResult[];
  /** At most 5, by visits, then income. */
  topClients: ClientResult[];
  purchasesTotal: number;
  purchasesCount: number;
}
