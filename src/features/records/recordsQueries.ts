import { queryOptions } from '@tanstack/react-query';

import { EyeMapping, LashMapping, LashZone } from '../../models/LashMapping';
import { LiftingRecord } from '../../models/LiftingRecord';
import { backendClient } from '../../services/backendClient';
import { LiftingService } from '../../services/LiftingService';
import { MappingService } from '../../services/MappingService';
import { TutorialController } from '../../tutorial/TutorialController';

/** An editor's record as it opens: its own, a copy of the client's newest (with that one's date), or new. */
export interface LoadedRecord<T> {
  record: T;
  /** The visit date of the record copied into this new one; none otherwise. */
  prefilledFrom: Date | null;
}

/** The tour's practice mapping: small, close-set, slanted eyes and a mapped right eye. */
export function practiceMapping(): LashMapping {
  return new LashMapping({
    eyeSize: 'small',
    horizontalAxis: 'normal',
    verticalAxis: 'close',
    eyelid: 'normal',
    eyeDepth: 'normal',
    almondShape: 'slanted',
    lashDirection: 'straight',
    rightEye: new EyeMapping({
      baseCurl: 'C',
      baseThickness: 0.15,
      innerZones: 4,
      zones: [8, 9, 10, 12, 11, 10, 9].map((length) => new LashZone({ length })),
    }),
  });
}

export function practiceLifting(): LiftingRecord {
  return new LiftingRecord({
    moldCurl: 'C',
    moldSize: 'M',
    lotion1Minutes: 8,
    lotion2Minutes: 6,
    tint: true,
    tintMinutes: 5,
    keratin: true,
  });
}

export async function loadMapping(
  appointmentId: string,
  clientId: string,
): Promise<LoadedRecord<LashMapping>> {
  const service = new MappingService(backendClient());
  const own = await service.getByAppointment(appointmentId);
  if (own !== null) return { record: own, prefilledFrom: null };
  const [latest] = await service.getForClient(clientId);
  if (latest !== undefined)
    return { record: LashMapping.copyFrom(latest), prefilledFrom: latest.performedAt };
  if (TutorialController.instance.isPracticeAppointment(appointmentId)) {
    return { record: practiceMapping(), prefilledFrom: null };
  }
  return { record: new LashMapping(), prefilledFrom: null };
}

export async function loadLifting(
  appointmentId: string,
  clientId: string,
): Promise<LoadedRecord<LiftingRecord>> {
  const service = new LiftingService(backendClient());
  const own = await service.getByAppointment(appointmentId);
  if (own !== null) return { record: own, prefilledFrom: null };
  const latest = await service.getLatestForClient(clientId);
  if (latest !== null) {
    const record = new LiftingRecord({
      moldCurl: latest.moldCurl,
      moldSize: latest.moldSize,
      lotion1Minutes: latest.lotion1Minutes,
      lotion2Minutes: latest.lotion2Minutes,
      tint: latest.tint,
      tintMinutes: latest.tintMinutes,
      keratin: latest.keratin,
    });
    return { record, prefilledFrom: latest.performedAt };
  }
  if (TutorialController.instance.isPracticeAppointment(appointmentId)) {
    return { record: practiceLifting(), prefilledFrom: null };
  }
  return { record: new LiftingRecord(), prefilledFrom: null };
}

/**
 * What the record editors read; every key starts with "records". The editors change the loaded record
 * in place, so they read with `gcTime: 0`: each opening reads afresh and no edited copy stays cached.
 */
export const recordsQueries = {
  mapping: (appointmentId: string, clientId: string) =>
    queryOptions({
      queryKey: ['records', 'mapping', appointmentId, clientId] as const,
      queryFn: () => loadMapping(appointmentId, clientId),
      gcTime: 0,
    }),
  lifting: (appointmentId: string, clientId: string) =>
    queryOptions({
      queryKey: ['records', 'lifting', appointmentId, clientId] as const,
      queryFn: () => loadLifting(appointmentId, clientId),
      gcTime: 0,
    }),
};
