/*
 * Lists, creates and changes the rows of `services` through the signed-in user's client. Creation
 * and the changes of type and kind write the table directly under her user id, while the other
 * edits go through a backend procedure. Failed responses are raised as errors, and rows come back
 * as `LashService` models. The methods that change a service return nothing, so a caller needs
 * `getServiceById` or `getServices` to see the result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { LashService } from '../models/LashService';
import { asRow, reqString, type Row } from '../models/rowFields';
import { backendResult, throwIfError } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { practiceColumn } from './practiceColumn';
import { signedInUserId } from './signedInUserId';

export interface NewService {
  description: string | null;
  durationMinutes: number;
  /** A practice record of the tour. */
  practice: boolean;
  name: string;
  /**
   * Kept only when the stored type is `touch_up`; otherwise null is written whatever is given
   * here.
   */
  parentServiceId: string | null;
  price: number;
  serviceKind: string;
  serviceType: string;
}

/**
 * The full set of values is sent on each update, so fields that stay the same must carry their
 * current value; a null description is sent as null.
 */
export interface ServiceChanges {
  description: string | null;
  durationMinutes: number;
  isActive: boolean;
  name: string;
  serviceId: string;
  price: number;
}

/** The services she sells. */
export class ServiceCatalogService {
  constructor(private readonly client: SupabaseClient) {}

  /** All her services, active and inactive, newest first. */
  async getServices(): Promise<LashService[]> {
    const userId = await signedInUserId(this.client);
    // `id` settles equal creation times, so rows keep their place while the pages are cut by
    // position.
    const rows = await fetchAllPages<Row>((from, to, count) =>
      this.client
        .from('services')
        .select('*', { count })
        .eq('lashista_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .range(from, to),
    );
    return rows.map((row) => LashService.fromMap(asRow(row)));
  }

  /** One service by id; the backend's row security decides what is visible. */
  async getServiceById(id: string): Promise<LashService> {
    const response = await this.client.from('services').select('*').eq('id', id).single();
    return LashService.fromMap(asRow(backendResult(response)));
  }

  /** Only a lash-extension service can be a touch-up; others are stored as "full". */
  async createService(s: NewService): Promise<string> {
    const userId = await signedInUserId(this.client);
    // The parent below follows this corrected type and not `s.serviceType`. A `brow_tint` given as
    // `touch_up` with a parent is thus stored as `full` with a null parent.
    const serviceType = s.serviceKind === 'lash_extensions' ? s.serviceType : 'full';
    const row = {
      lashista_id: userId,
      name: s.name,
      price: s.price,
      duration_minutes: s.durationMinutes,
      description: s.description,
      is_active: true,
      service_type: serviceType,
      parent_service_id: serviceType === 'touch_up' ? s.parentServiceId : null,
      service_kind: s.serviceKind,
      ...practiceColumn(s.practice),
    };
    const response = await this.client.from('services').insert(row).select('id').single();
    return reqString(asRow(backendResult(response)), 'id');
  }

  /** Name, price, duration, description and the active flag change only through this procedure. */
  async updateService(s: ServiceChanges): Promise<void> {
    // PostgREST finds the function by its name and argument names, so these keys must match the
    // procedure's parameters exactly.
    const response = await this.client.rpc('update_service_with_pending_appointments', {
      p_service_id: s.serviceId,
      p_name: s.name,
      p_price: s.price,
      p_duration_minutes: s.durationMinutes,
      p_description: s.description,
      p_is_active: s.isActive,
    });
    throwIfError(response);
  }

  /**
   * Note the order: parent first, then the service to change. Unlike `createService`, the type is
   * sent as given, and moving away from `touch_up` clears the parent.
   */
  async updateServiceType(
    parentServiceId: string | null,
    serviceId: string,
    serviceType: string,
  ): Promise<void> {
    const userId = await signedInUserId(this.client);
    // The user id in the filter keeps the update to her own rows; an id that matches none of them
    // changes nothing and raises no error.
    const response = await this.client
      .from('services')
      .update({
        service_type: serviceType,
        parent_service_id: serviceType === 'touch_up' ? parentServiceId : null,
      })
      .eq('id', serviceId)
      .eq('lashista_id', userId);
    throwIfError(response);
  }

  /**
   * Sends the kind alone; the type and the parent are not part of this request.
   */
  async updateServiceKind(serviceId: string, serviceKind: string): Promise<void> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('services')
      .update({ service_kind: serviceKind })
      .eq('id', serviceId)
      .eq('lashista_id', userId);
    throwIfError(response);
  }
}
