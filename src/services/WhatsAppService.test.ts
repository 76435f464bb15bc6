/*
 * Checks how contact actions turn a client and a template into a link, and what the technician is
 * told when that fails. The phone and placeholder helpers are tested as pure functions; the rest
 * reads a real profile row from a test backend. Links and messages go to two recording arrays
 * instead of the phone, and each test compares what landed there. The link and message handlers
 * are set for the whole module, so they are configured again before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, startTestServer, type TestServer } from '../../server/testing';
import type { ClientFields } from '../models/Client';
import { sampleClient } from '../models/testing/sampleRecords';
import { WhatsAppService } from './WhatsAppService';

function client(fields: Partial<ClientFields> = {}) {
  return sampleClient({ phoneNumber: '099 123 4567', email: 'ana@example.com', ...fields });
}

const shown = { isMounted: () => true };
const gone = { isMounted: () => false };

describe('WhatsAppService.internationalPhone', () => {
  // A number keeps its own code only if at least 8 digits follow it: "593991234567" has 9 and
  // stays, while "5931234" has 4 and gets 593 in front. Leading zeros are dropped first, so "00 12
  // 34" without a code becomes "1234".
  it.each([
    ['+593', '099 123-4567', '593991234567'],
    ['593', '0991234567', '593991234567'],
    ['+593', '593991234567', '593991234567'],
    ['+593', '5931234', '5935931234'],
    ['', '00 12 34', '1234'],
    ['+1', '(212) 555-0100', '12125550100'],
  ])('code %p, number %p → %p', (code, number, expected) => {
    expect(WhatsAppService.internationalPhone(code, number)).toBe(expected);
  });
});

describe('WhatsAppService.fill', () => {
  it('replaces known placeholders once and keeps the others and values as written', () => {
    // The value of {nombre} itself holds {fecha}; it must come out as written, because replaced
    // text is not scanned again. {cliente} has no value and stays.
    expect(
      WhatsAppService.fill('Hola {nombre}, {cliente} el {fecha} {fecha}', {
        nombre: 'Ana {fecha}',
        fecha: 'martes 5 de marzo',
      }),
    ).toBe('Hola Ana {fecha}, {cliente} el martes 5 de marzo martes 5 de marzo');
  });
});

describe('WhatsAppService against the backend', () => {
  let server: TestServer;
  let backend: SupabaseClient;
  let userId: string;
  const opened: string[] = [];
  const messages: string[] = [];
  let openResult = true;

  beforeAll(async () => {
    server = await startTestServer();
    ({ client: backend, userId } = await createTestUser(server));
    // Only a reminder template is stored. The business name has outer spaces and a placeholder of
    // its own, to show that it is trimmed and never filled.
    const { error } = await backend.from('lashista_profile').insert({
      id: userId,
      first_name: 'Rilma',
      business_name: '  Estudio {fecha} ',
      timezone: 'America/Guayaquil',
      whatsapp_templates: {
        reminder: 'Hola {nombre}: {servicio} el {fecha} a las {hora}. {cliente} — {negocio}',
      },
    });
    expect(error).toBeNull();
  });
  // The server is still undefined if start-up failed, hence the optional call.
  afterAll(() => server?.stop());

  beforeEach(() => {
    // Emptied in place, because the arrays are constants shared by the handlers and the tests.
    opened.length = 0;
    messages.length = 0;
    openResult = true;
    WhatsAppService.configure({
      links: { open: async (url) => (opened.push(url), openResult) },
      showMessage: (text) => messages.push(text),
    });
  });

  it('fills a template in the business zone and opens the chat with it', async () => {
    const service = new WhatsAppService(backend);
    // 14:05 UTC is 09:05 in Guayaquil (UTC-5), so the expected text proves that the profile's zone
    // is used.
    await service.send(client(), shown, 'reminder', {
      serviceName: 'Volumen',
      when: new Date('2026-03-10T14:05:00Z'),
    });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(url.pathname).toBe('/593991234567');
    expect(url.searchParams.get('text')).toBe(
      'Hola Ana: Volumen el martes 10 de marzo a las 09:05. {cliente} — Estudio {fecha}',
    );
    expect(messages).toEqual([]);
  });

  it('leaves the date and time empty for a message sent without a time', async () => {
    const { message } = await new WhatsAppService(backend).buildMessage(client(), null, 'birthday', null);
    expect(message).toContain('¡Feliz cumpleaños, Ana!');
    expect(message).toContain('Estudio {fecha}');
  });

  it('opens an e-mail draft with an encoded address, subject and body', async () => {
    await new WhatsAppService(backend).sendEmail(
      client({ email: ' ana+cc@example.com?bcc=x@y.z ' }),
      shown,
      'Volumen',
      new Date('2026-03-10T14:05:00Z'),
    );
    expect(opened).toHaveLength(1);
    // Splitting at "?" gives the whole address only because the "?" inside it is encoded; left
    // raw, it would cut the address short and add a bcc field.
    const [address, query] = opened[0].slice('mailto:'.length).split('?');
    expect(decodeURIComponent(address)).toBe('ana+cc@example.com?bcc=x@y.z');
    expect(query.split('&').map((p) => p.split('=')[0])).toEqual(['subject', 'body']);
    expect(opened[0]).toContain('subject=Detalles%20de%20tu%20cita%20en%20Estudio%20%7Bfecha%7D');
  });

  it.each([
    ['no address', { email: null }, shown],
    ['a blank address', { email: '   ' }, shown],
    ['a closed view', {}, gone],
  ])('does nothing for %s', async (_name, fields, view) => {
    const service = new WhatsAppService(backend);
    await service.sendEmail(client(fields), view, null, null);
    await service.send(client(fields), view === gone ? gone : shown, 'birthday');
    // A missing address stops only the e-mail, so the WhatsApp message still opens one link. A
    // closed view stops both before anything is built.
    expect(opened.length).toBe(view === gone ? 0 : 1);
    expect(messages).toEqual([]);
  });

  // The last column is the exact link, or null where the link also carries the message text and is
  // not compared.
  it.each([
    [
      'call',
      (s: WhatsAppService) => s.call(shown, client()),
      'No se pudo abrir el teléfono.',
      'tel:+593991234567',
    ],
    [
      'chat',
      (s: WhatsAppService) => s.openChat(shown, client()),
      'No se pudo abrir WhatsApp.',
      'https://wa.me/593991234567',
    ],
    [
      'message',
      (s: WhatsAppService) => s.send(client(), shown, 'touch_up'),
      'No se pudo abrir WhatsApp.',
      null,
    ],
    [
      'e-mail',
      (s: WhatsAppService) => s.sendEmail(client(), shown, null, null),
      'No se pudo abrir el correo.',
      null,
    ],
  ])('reports a %s link that could not be opened', async (_name, act, text, url) => {
    // The handler still records the link but answers false, as when no app could open it.
    openResult = false;
    await act(new WhatsAppService(backend));
    expect(messages).toEqual([text]);
    if (url) expect(opened).toEqual([url]);
  });

  it('reports a message that could not be prepared, with the friendly error', async () => {
    // Without a profile row the message cannot be built, so the failure comes before any link is
    // opened and only the message bar shows it.
    const { client: other } = await createTestUser(server); // no profile row
    await new WhatsAppService(other).send(client(), shown, 'created', { when: new Date() });
    expect(opened).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^No se pudo preparar el mensaje: /);
  });
});
