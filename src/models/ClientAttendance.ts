/** How one client has kept her appointments. */
export interface ClientAttendance {
  /** Appointments closed as performed. */
  completed: number;
  cancelled: number;
  noShow: number;
  /**
   * Performed services marked as a late arrival. The backend marks only the session of the appointment's
   * own service, so a visit with extra services counts once.
   */
  lateArrivals: number;
  /** Appointments she asked to move. */
  rescheduledByClient: number;
}
