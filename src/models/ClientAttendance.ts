/** How one client has kept her appointments. */
export interface ClientAttendance {
  /** Appointments closed as performed. */
  completed: number;
  cancelled: number;
  noShow: number;
  /** Performed services at which she arrived late (a visit with an extra service counts twice). */
  lateArrivals: number;
  /** Appointments she asked to move. */
  rescheduledByClient: number;
}
