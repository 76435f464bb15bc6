import { TodaySummary } from '../models/TodaySummary';
import { AppointmentService } from './AppointmentService';
import { backendClient } from './backendClient';
import { BusinessTimeService } from './BusinessTimeService';
import { ClientService } from './ClientService';
import { InventoryService } from './InventoryService';
import { TouchUpService } from './TouchUpService';

/** Builds the summary of the current business day over the app's backend client. */
export class TodayService {
  /** `clock` gives the current instant (the phone's clock unless a test sets another). */
  constructor(private readonly clock: () => Date = () => new Date()) {}

  async getSummary(): Promise<TodaySummary> {
    const client = backendClient();
    const location = await new BusinessTimeService(client).getBusinessLocation();
    const appointments = await new AppointmentService(client).getAppointments();
    const clients = await new ClientService(client).getClients();
    const products = await new InventoryService(client).getProducts();
    const { candidates } = await new TouchUpService(client, this.clock).getTouchUpCandidates(clients);
    const now = this.clock();
    return new TodaySummary(
      {
        location,
        appointments,
        clients,
        products,
        touchUpCandidates: candidates,
        touchUpsDue: TouchUpService.dueOn(candidates, now),
      },
      now,
    );
  }
}
