/*
 * Tests the client records end to end against a test server, with a new technician for each
 * signed-in case so that rows do not mix. Writes go through the service and are then checked in
 * the raw table row, through the service's own reads, or both. The cases cover the details texts
 * tied to flags, the practice mark, paging, separation between technicians and calls without a
 * session.
 */
import { withTestServer, clientFor } from '../../server/testing';
import type { ClientFields } from '../models/Client';
import { must, newTechnician } from '../testing/technician';
import { AppEvents } from '../utils/AppEvents';
import { ClientService } from './ClientService';

const server = withTestServer();

/**
 * Allergies and eye drops carry a text while their flag is off, and eye treatment carries one with
 * its flag on. One record therefore shows both the dropped and the kept case.
 */
const fields: ClientFields = {
  firstName: 'Rilma',
  middleName: null,
  lastName: 'Vostari',
  secondLastName: 'Andrade',
  phoneCountryCode: '+593',
  phoneNumber: '0991234567',
  email: 'rilma@example.com',
  birthDate: new Date(1990, 4, 17),
  hasAllergies: false,
  allergyDetails: 'Cianoacrilato',
  usesEyeTreatment: true,
  eyeTreatmentDetails: 'Gotas de lubricación',
  usesEyeDrops: false,
  eyeDropDetails: 'Lágrimas artificiales',
  usesContactLenses: true,
  usesGlasses: false,
  notes: 'Prefiere la mañana',
};

describe('ClientService', () => {
  it('creates a client, keeping a details text only while its flag is on, and reads her back', async () => {
    const t = await newTechnician(server);
    const service = new ClientService(t.client);
    // The counter is compared with its earlier value because it is shared by the whole module and
    // other tests raise it too.
    const before = AppEvents.dataChanged.value;
    const id = await service.createClient(fields, false);
    expect(AppEvents.dataChanged.value).toBe(before + 1);

    // Reads the table directly, so the stored columns are checked apart from the model's mapping.
    const [row] = must(await t.client.from('clients').select('*').eq('id', id)) as Record<string, unknown>[];
    expect(row).toMatchObject({
      lashista_id: t.userId,
      birth_date: '1990-05-17',
      allergy_details: null,
      eye_treatment_details: 'Gotas de lubricación',
      eye_drop_details: null,
      is_tutorial: false,
    });

    const client = await service.getClientById(id);
    expect(client.fullName).toBe('Rilma Vostari Andrade');
    expect(client.fullPhone).toBe('+593 0991234567');
    // The date comes back as local midnight of the same day. Month 4 is May, matching the stored
    // '1990-05-17'.
    expect(client.birthDate).toEqual(new Date(1990, 4, 17));
    expect(client.allergyDetails).toBeNull();
    expect(client.usesContactLenses).toBe(true);
  });

  it('marks a practice client and leaves the mark alone on update', async () => {
    const t = await newTechnician(server);
    const service = new ClientService(t.client);
    const id = await service.createClient({ ...fields, birthDate: null }, true);
    // The update takes no practice argument, so the mark must survive because its column is not
    // sent. Turning the allergy flag on lets the text through this time.
    await service.updateClient(id, { ...fields, firstName: 'Mara', birthDate: null, hasAllergies: true });
    const [row] = must(await t.client.from('clients').select('*').eq('id', id)) as Record<string, unknown>[];
    expect(row).toMatchObject({
      first_name: 'Mara',
      birth_date: null,
      is_tutorial: true,
      allergy_details: 'Cianoacrilato',
    });
  });

  it('lists every client newest first, past the backend’s page size', async () => {
    const t = await newTechnician(server);
    const service = new ClientService(t.client);
    const rows = Array.from({ length: 1001 }, (_, i) => ({
      lashista_id: t.userId,
      first_name: `C${i}`,
      last_name: 'X',
      phone_country_code: '+593',
      phone_number: '099',
    }));
    must(await t.client.from('clients').insert(rows));
    // Created by a later request than the bulk insert, so it has to come first in the list.
    const last = await service.createClient(fields, false);
    const clients = await service.getClients();
    expect(clients).toHaveLength(1002);
    expect(clients[0].id).toBe(last);
    // The length alone would not reveal one row read twice and another skipped at a page border;
    // distinct ids do.
    expect(new Set(clients.map((c) => c.id)).size).toBe(1002);
  });

  it('keeps another technician’s clients out of reach', async () => {
    const owner = await newTechnician(server);
    const other = await newTechnician(server);
    const id = await new ClientService(owner.client).createClient(fields, false);
    // `getClientById` does not filter by owner, so this refusal comes from the backend, where a
    // hidden row counts as no row.
    await expect(new ClientService(other.client).getClientById(id)).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // The list gives an empty array here, since matching no rows is no error for it.
    expect(await new ClientService(other.client).getClients()).toEqual([]);
  });

  it('fails without a session before sending anything', async () => {
    const anonymous = new ClientService(clientFor(server));
    // Both methods ask for the user id first, so they reject before their own query is built.
    await expect(anonymous.getClients()).rejects.toThrow('No hay un usuario autenticado.');
    await expect(anonymous.createClient(fields, false)).rejects.toThrow('No hay un usuario autenticado.');
  });
});
