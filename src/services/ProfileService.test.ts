/*
 * Runs the profile, settings and avatar services against a test server and checks both what they
 * return and what ends up stored. Rows and stored files are read or prepared through direct SQL,
 * so a service is not checked only by its own reading code. Tests that need data create their own
 * technician, which keeps them apart on the shared server. Recorded requests prove that nothing
 * was sent, and an intercepted one simulates a failed write. Image work goes through a fake codec
 * whose few bytes carry the picture size or the JPEG quality.
 */
import { withTestServer } from '../../server/testing';
import { NotificationSettings } from '../models/NotificationSettings';
import { defaultWhatsAppTemplates, WhatsAppTemplates } from '../models/WhatsAppTemplates';
import type { CodecImage, ImageCodec } from '../platform/ImageCodec';
import { sql } from '../testing/ownerSql';
import { newTechnician, NO_USER, type RecordedRequest, signedOutClient } from '../testing/technician';
import { AvatarService } from './AvatarService';
import { ProfileService, PROFILE_NOT_SAVED_MESSAGE } from './ProfileService';
import { SettingsService } from './SettingsService';

// Replaces Jest's default of five seconds, as the tests here talk to a server and a database.
jest.setTimeout(60_000);

const server = withTestServer();

/**
 * Bypasses the services to show the stored columns themselves. Gives undefined when the user has
 * no profile row.
 */
const profileRow = async (userId: string) =>
  (await sql(server, `select * from public.lashista_profile where id = $1`, [userId]))[0];

/** A codec over fake pictures: 0xFF and two 16-bit sides decode to a picture of that size. */
class FakeCodec implements ImageCodec {
  /**
   * Stays empty when compress leaves the picture at its size, which is how the tests detect a
   * skipped resize.
   */
  resized: [number, number][] = [];
  qualities: number[] = [];
  /**
   * Maps a quality to the byte length of the encoded result, so a test decides which attempts are
   * too big. The length must be at least 4, because encodeJpeg writes four bytes.
   */
  constructor(private readonly sizeAt: (quality: number) => number = () => 1000) {}
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    if (bytes[0] !== 0xff) return null;
    // Puts each side together from a high and a low byte: 3 and 32 give 3 × 256 + 32 = 800.
    return { width: (bytes[1] << 8) | bytes[2], height: (bytes[3] << 8) | bytes[4] };
  }
  async resize(_image: CodecImage, width: number, height: number): Promise<CodecImage> {
    this.resized.push([width, height]);
    return { width, height };
  }
  async encodeJpeg(_image: CodecImage, quality: number): Promise<Uint8Array> {
    this.qualities.push(quality);
    const out = new Uint8Array(this.sizeAt(quality));
    // The fourth byte holds the quality, so a test can read from the result which attempt was
    // returned.
    out.set([0xff, 0xd8, 0xff, quality]);
    return out;
  }
}

/**
 * The counterpart of FakeCodec.decode: a width of 4000 is written as 15 and 160. Sides above 65535
 * would not fit in the two bytes.
 */
const picture = (w: number, h: number) => new Uint8Array([0xff, w >> 8, w & 255, h >> 8, h & 255]);

describe('without a session', () => {
  it('every profile, settings and photo operation fails before sending anything', async () => {
    const { client, requests } = signedOutClient(server);
    const profile = new ProfileService(client);
    const settings = new SettingsService(client);
    const avatar = new AvatarService(client, new FakeCodec());
    // Kept as functions so that each operation starts only when the loop reaches it and its
    // rejection is awaited straight away.
    const calls: (() => Promise<unknown>)[] = [
      () => profile.getMyProfile(),
      () =>
        profile.createProfile({
          businessName: null,
          city: 'Quito',
          country: 'Ecuador',
          currency: 'USD',
          firstName: 'A',
          lastName: 'B',
          phoneCountryCode: '+593',
          phoneNumber: '1',
          timezone: 'America/Guayaquil',
        }),
      () => profile.updateName(null, 'A', 'B'),
      () => profile.getTouchUpWindow(),
      () => profile.updateTouchUpWindow(10, 12),
      () => settings.load(),
      () => settings.saveNotifications(new NotificationSettings()),
      () => settings.saveTemplates(new WhatsAppTemplates()),
      () => avatar.getAvatarUrl(),
      () => avatar.uploadAvatar(picture(80, 80)),
      () => avatar.removeAvatar(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(NO_USER);
    // Checked after the last call, so a single request from any of the operations fails the test.
    expect(requests).toHaveLength(0);
  });
});

describe('ProfileService', () => {
  it('creates the profile with the session e-mail and reads it back', async () => {
    const user = await newTechnician(server, { profile: false });
    const profile = new ProfileService(user.client);
    // A missing profile is a normal answer here, unlike in getTouchUpWindow, which rejects for it.
    expect(await profile.getMyProfile()).toBeNull();
    await profile.createProfile({
      businessName: null,
      city: 'Quito',
      country: 'Ecuador',
      currency: 'USD',
      firstName: 'Rilma',
      lastName: 'Vostari',
      phoneCountryCode: '+593',
      phoneNumber: '991234567',
      timezone: 'America/Guayaquil',
    });
    expect(await profile.getMyProfile()).toEqual({
      first_name: 'Rilma',
      last_name: 'Vostari',
      business_name: null,
      currency: 'USD',
      timezone: 'America/Guayaquil',
    });
    // createProfile is not given an e-mail and getMyProfile does not return one, so only the row
    // can show that it was filled in.
    expect((await profileRow(user.userId)).email).toBe(user.email);
  });

  // Surrounding spaces are cut, and a name of spaces alone is stored as null, the same as no name.
  it.each([
    ['  Pestañas Rilma  ', 'Pestañas Rilma'],
    ['   ', null],
    [null, null],
  ])('updates the names with the business name %p stored as %p', async (business, stored) => {
    const user = await newTechnician(server);
    await new ProfileService(user.client).updateName(business, 'Ana', 'Mora');
    expect(await profileRow(user.userId)).toMatchObject({
      first_name: 'Ana',
      last_name: 'Mora',
      business_name: stored,
    });
  });

  it('reports an update that changed no row', async () => {
    const user = await newTechnician(server, { profile: false });
    // An UPDATE that matches no row is not an error for the database, so the service has to notice
    // it and reject by itself.
    await expect(new ProfileService(user.client).updateName('X', 'A', 'B')).rejects.toThrow(
      PROFILE_NOT_SAVED_MESSAGE,
    );
  });

  it('reads the touch-up window with its defaults and stores a new one', async () => {
    const user = await newTechnician(server);
    const profile = new ProfileService(user.client);
    expect(await profile.getTouchUpWindow()).toMatchObject({ minDays: 15, maxDays: 20 });
    await profile.updateTouchUpWindow(10, 25);
    expect(await profile.getTouchUpWindow()).toMatchObject({ minDays: 10, maxDays: 25 });
    const without = await newTechnician(server, { profile: false });
    // PostgREST's code for a request that expects a single row and doesn't get exactly one; here
    // the profile is missing.
    await expect(new ProfileService(without.client).getTouchUpWindow()).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});

describe('SettingsService', () => {
  // The cases follow the fallback order: the trimmed business name, then the first name, then an
  // empty string, so callers get a string even when both columns are null.
  it.each([
    ['  Lash Studio ', 'Rilma', 'Lash Studio'],
    ['   ', 'Rilma', 'Rilma'],
    [null, null, ''],
  ])('loads the business name from %p and first name %p as %p', async (business, first, expected) => {
    const user = await newTechnician(server);
    // Written by SQL because updateName would trim the value first, and the test needs the
    // untrimmed text in the column.
    await sql(
      server,
      `update public.lashista_profile set business_name = $2, first_name = $3 where id = $1`,
      [user.userId, business, first],
    );
    expect((await new SettingsService(user.client).load()).businessName).toBe(expected);
  });

  it('saves and loads the notification settings and only the changed templates', async () => {
    const user = await newTechnician(server);
    const settings = new SettingsService(user.client);
    const loaded = await settings.load();
    // A new technician's settings must load as the defaults. Comparing the JSON form covers the
    // values that would be saved.
    expect(loaded.notificationSettings.toJson()).toEqual(new NotificationSettings().toJson());
    // The single-digit hour and minute check the padding: 6 and 5 are stored as 06:05 and must
    // come back as the same numbers.
    loaded.notificationSettings.morningTime = { hour: 6, minute: 5 };
    loaded.notificationSettings.birthdaysEnabled = false;
    await settings.saveNotifications(loaded.notificationSettings);
    // Passes a full set of templates in which only the birthday text differs from the default, so
    // one key is expected in the column.
    await settings.saveTemplates(
      new WhatsAppTemplates({ ...defaultWhatsAppTemplates, birthday: '¡Felicidades {nombre}!' }),
    );
    expect(await profileRow(user.userId)).toMatchObject({
      whatsapp_templates: { birthday: '¡Felicidades {nombre}!' },
      notification_settings: expect.objectContaining({ morning_time: '06:05', birthdays_enabled: false }),
    });
    const again = await settings.load();
    expect([again.notificationSettings.morningTime, again.whatsappTemplates.get('birthday')]).toEqual([
      { hour: 6, minute: 5 },
      '¡Felicidades {nombre}!',
    ]);
    // Saving the plain defaults must also remove the birthday text stored before, leaving an empty
    // object rather than the old key.
    await settings.saveTemplates(new WhatsAppTemplates({ ...defaultWhatsAppTemplates }));
    expect((await profileRow(user.userId)).whatsapp_templates).toEqual({});
  });
});

describe('AvatarService.compress', () => {
  // The longer side becomes 512 and the other keeps the proportion: 3000 × 512 / 4000 = 384.
  it.each([
    [4000, 3000, [512, 384]],
    [3000, 4000, [384, 512]],
    [1000, 1000, [512, 512]],
  ])('scales %i × %i to %p', async (w, h, size) => {
    const codec = new FakeCodec();
    await AvatarService.compress(codec, picture(w, h));
    expect(codec.resized).toEqual([size]);
  });

  it('keeps a small picture and lowers the quality while the result is too big', async () => {
    // 300 × 200 already fits and 50,000 bytes are accepted, so there is no resize and just one
    // encoding at quality 82.
    const small = new FakeCodec(() => 50_000);
    await AvatarService.compress(small, picture(300, 200));
    expect([small.resized, small.qualities]).toEqual([[], [82]]);
    // Qualities 82 and 70 give 300,000 bytes and are rejected; 58 gives 100,000 and is returned,
    // as its fourth byte shows.
    const big = new FakeCodec((q) => (q > 60 ? 300_000 : 100_000));
    expect((await AvatarService.compress(big, picture(800, 800)))?.[3]).toBe(58);
    expect(big.qualities).toEqual([82, 70, 58]);
    // No quality makes this one small enough. The attempts go down in steps of 12, end at 34, and
    // that last result is returned instead of a failure.
    const huge = new FakeCodec(() => 900_000);
    expect((await AvatarService.compress(huge, picture(800, 800)))?.[3]).toBe(34);
    expect(huge.qualities).toEqual([82, 70, 58, 46, 34]);
    // The text starts with a byte other than 0xFF, so decode gives null and compress passes that
    // on.
    expect(await AvatarService.compress(new FakeCodec(), new TextEncoder().encode('hola'))).toBeNull();
  });
});

describe('AvatarService', () => {
  // Lists the stored files under the user's own folder, sorted so that two listings can be
  // compared directly.
  const folder = (userId: string) =>
    sql<{ name: string }>(
      server,
      `select name from storage.objects where bucket_id = 'avatars' and name like $1 order by name`,
      [`${userId}/%`],
    );

  it('keeps only the newest photo, named on the profile, and removes it again', async () => {
    const user = await newTechnician(server);
    const avatar = new AvatarService(user.client, new FakeCodec());
    const first = await avatar.uploadAvatar(picture(800, 600));
    // Puts a few milliseconds between the uploads, which must end up with different URLs.
    await new Promise((r) => setTimeout(r, 5));
    const second = await avatar.uploadAvatar(picture(800, 600));
    expect(first).not.toBe(second);
    const files = await folder(user.userId);
    expect(files).toHaveLength(1);
    expect(files[0].name).toMatch(new RegExp(`^${user.userId}/avatar_\\d+\\.jpg$`));
    // Ties the returned URL to the one file left in storage, so it cannot point to the replaced
    // photo.
    expect(second.endsWith(files[0].name)).toBe(true);
    expect(await avatar.getAvatarUrl()).toBe(second);
    // A plain fetch without the technician's client: the photo has to load from its URL alone, and
    // as a JPEG.
    const served = await fetch(second);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    await avatar.removeAvatar();
    expect(await avatar.getAvatarUrl()).toBeNull();
    expect(await folder(user.userId)).toEqual([]);
  });

  it('refuses a file that is no picture without sending anything', async () => {
    const user = await newTechnician(server);
    await expect(
      new AvatarService(user.client, new FakeCodec()).uploadAvatar(new TextEncoder().encode('%PDF')),
    ).rejects.toThrow('No se pudo leer la foto. Elige una imagen JPG o PNG.');
    // Refused while compressing, before the client is used. The empty list also shows that
    // creating the technician is not recorded here.
    expect(user.requests).toHaveLength(0);
  });

  it('reads a blank stored URL as none', async () => {
    const user = await newTechnician(server);
    await sql(server, `update public.lashista_profile set avatar_url = '   ' where id = $1`, [user.userId]);
    expect(await new AvatarService(user.client, new FakeCodec()).getAvatarUrl()).toBeNull();
  });

  it('leaves the old photo and the profile as they were when the new URL cannot be saved', async () => {
    // Off for the first upload, so that an old photo exists, and switched on before the second.
    let failProfileWrites = false;
    // Answers only profile PATCH requests with PostgreSQL's permission error; null lets a request
    // go on to the server. Storage uploads and profile reads therefore still work while the new
    // URL cannot be saved.
    const intercept = (r: RecordedRequest) =>
      failProfileWrites && r.method === 'PATCH' && r.url.pathname === '/rest/v1/lashista_profile'
        ? new Response(
            JSON.stringify({ code: '42501', message: 'permission denied', details: null, hint: null }),
            {
              status: 403,
              headers: { 'content-type': 'application/json' },
            },
          )
        : null;
    const user = await newTechnician(server, { intercept });
    const avatar = new AvatarService(user.client, new FakeCodec());
    const old = await avatar.uploadAvatar(picture(80, 80));
    const before = await folder(user.userId);
    failProfileWrites = true;
    await new Promise((r) => setTimeout(r, 5));
    await expect(avatar.uploadAvatar(picture(80, 80))).rejects.toMatchObject({ code: '42501' });
    expect(await avatar.getAvatarUrl()).toBe(old);
    // An equal listing proves two things: the old file was not deleted, and the newly uploaded one
    // did not stay behind.
    expect(await folder(user.userId)).toEqual(before);
    expect((await fetch(old)).status).toBe(200);
  });
});
