import type { SupabaseClient } from '@supabase/supabase-js';

import type { Appointment } from '../../models/Appointment';
import type { ClientVisit } from '../../models/ClientVisit';
import { LashService, serviceKindLabels } from '../../models/LashService';
import { areaLabels, defaultUnitNames, Product } from '../../models/Product';
import type { RecipeItem } from '../../models/RecipeItem';
import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { InventoryService } from '../../services/InventoryService';
import { LiftingService } from '../../services/LiftingService';
import { MappingService } from '../../services/MappingService';
import { RecipeService } from '../../services/RecipeService';
import { ServiceCatalogService } from '../../services/ServiceCatalogService';
import {
  extraServiceLine,
  materialLine,
  ServiceSessionService,
  type MaterialLine,
  type VisitClosing,
} from '../../services/ServiceSessionService';
import { TutorialController } from '../../tutorial/TutorialController';
import { amountBounds } from '../../utils/amountBounds';
import { friendlyError } from '../../utils/friendlyError';
import { money } from '../../utils/money';
import { parseWholeNumber } from '../../utils/parseSignedNumber';
import { readPrice } from './appointmentRules';
import { showSnackbar } from '../../utils/snackbar';
import { ValueNotifier } from '../../utils/ValueNotifier';

/** Another service done in the same visit. */
class _ExtraService {
  priceAdjustmentReason: string | null = null;
  finalPrice: number;

  constructor(readonly service: LashService) {
    this.finalPrice = service.price;
  }
}

/** One material line of a performed service. */
class _MaterialLine {
  constructor(
    /** The extra service it belongs to; null for the appointment's own service. */
    readonly extra: _ExtraService | null,
    readonly category: string,
    readonly label: string,
    readonly measureType: string,
    readonly candidates: readonly Product[],
    public product: Product | null,
    /** Items for "units", else the share of one container (0.25 = 25 %). */
    public quantity: number,
  ) {}

  get isUnits(): boolean {
    return this.measureType === 'units';
  }

  /** Cost per stock unit of the chosen product times the quantity; null without product or quantity. */
  get cost(): number | null {
    if (this.product === null || !(this.quantity > 0)) return null;
    return this.product.costPerStockUnit * this.quantity;
  }
}

/** What the screen reads of a material line (changed only through the controller). */
export type CompletionLine = Readonly<_MaterialLine>;
/** What the screen reads of an extra service (changed only through the controller). */
export type CompletionExtra = Readonly<_ExtraService>;

/** A recipe item as a line: its preferred product when active, else the active ones that fit it. */
function lineFromRecipe(
  item: RecipeItem,
  products: readonly Product[],
  extra: _ExtraService | null,
): _MaterialLine {
  const preferred = item.preferredProduct;
  const candidates =
    preferred !== null && preferred.isActive
      ? [preferred]
      : products.filter((p) => p.category === item.category && p.measureType === item.measureType);
  return new _MaterialLine(
    extra,
    item.category,
    item.label,
    item.measureType,
    candidates,
    candidates.length === 1 ? candidates[0] : null,
    item.quantity,
  );
}

export const NO_PRODUCTS_TEXT = 'No tienes productos en el inventario.';
export const PRICE_INVALID_TEXT = 'Ingresa un precio válido';
export const PRICE_NEGATIVE_TEXT = 'No puede ser negativo';
export const REASON_MISSING_TEXT = 'Explica por qué cambió el precio';
export const LATE_MINUTES_INVALID_TEXT = 'Ingresa un número de minutos válido';
export const SET_CHANGE_DETAIL =
  'Quedará registrado en su historial. Puedes explicar el motivo en Observaciones.';

/** Two prices differ when they are more than this apart. */
const PRICE_TOLERANCE = 0.001;

function differs(price: number, listPrice: number): boolean {
  return Math.abs(price - listPrice) > PRICE_TOLERANCE;
}

/** The extra-price dialog's "Listo": the error text, or the price and reason to keep. */
export function checkExtraPrice(
  priceText: string,
  reasonText: string,
  listPrice: number,
): { error: string } | { finalPrice: number; reason: string | null } {
  const price = readPrice(priceText);
  if (price === null || price < 0 || price > amountBounds.price) return { error: PRICE_INVALID_TEXT };
  const adjusted = differs(price, listPrice);
  const reason = reasonText.trim();
  if (adjusted && reason === '') return { error: REASON_MISSING_TEXT };
  return { finalPrice: price, reason: adjusted ? reason : null };
}

/** Whether the extra-price dialog shows its reason field for the typed price. */
export function extraPriceAdjusted(priceText: string, listPrice: number): boolean {
  const price = readPrice(priceText);
  return price !== null && differs(price, listPrice);
}

/** A past visit lowers the stock only when it started at most 7 whole days ago. */
export function canDeductPastVisit(startAt: Date, now: Date): boolean {
  return Math.trunc((now.getTime() - startAt.getTime()) / 86_400_000) <= 7;
}

/** "Pestañas · Extensiones". */
export function serviceAreaKindText(service: LashService): string {
  const area = areaLabels[LashService.categoryOfKind(service.serviceKind)];
  return `${area} · ${serviceKindLabels[service.serviceKind] ?? 'Servicio'}`;
}

/** An option of the extra-service dialog: name, then area, kind and price. */
export function serviceOptionText(service: LashService): string {
  return `${service.name}\n${serviceAreaKindText(service)} · ${money(service.price)}`;
}

/** An option of the add-product dialog. */
export function productOptionText(product: Product): string {
  const details = product.lashDetails;
  if (details !== null) return `${product.name} (${details})`;
  return `${product.subcategoryLabel}: ${product.name}`;
}

/** How a candidate product reads on a line (alone, or as a drop-down item). */
export function candidateText(line: CompletionLine, product: Product): string {
  const details = product.lashDetails;
  if (line.candidates.length === 1 && product.name === line.label) {
    return details === null ? product.subcategoryLabel : `${product.subcategoryLabel} · ${details}`;
  }
  return details === null ? product.name : `${product.name} (${details})`;
}

/** The quantity control of a line: the whole items or the percent it shows, and its text. */
export function quantityView(line: CompletionLine): { value: number; text: string } {
  if (line.isUnits) {
    const n = Math.round(line.quantity);
    return { value: n, text: n === 0 ? 'No se usó' : `${n} ${Product.itemNameFor(line.category, n !== 1)}` };
  }
  const p = Math.min(100, Math.max(0, Math.round(line.quantity * 100)));
  const container = line.product?.unitName ?? defaultUnitNames[line.category] ?? 'envase';
  return { value: p, text: p === 0 ? 'No se usó' : `${p} % de ${container}` };
}

export type RecordKind = 'mapping' | 'lifting';

/** What the record editors are opened with. */
export interface RecordEditorParams {
  appointmentId: string;
  clientId: string;
  clientName: string;
  subtitle: string;
}

/** One group of lines: the appointment's own service (extra null) or an extra service. */
export interface MaterialGroup {
  extra: CompletionExtra | null;
  name: string;
  /** "name — servicio de la cita" / "name — adicional"; null while the visit has no extra service. */
  header: string | null;
  subtotal: number;
  lines: CompletionLine[];
  addLabel: string;
}

export interface FieldErrors {
  price?: string;
  reason?: string;
  lateMinutes?: string;
}

/** The screen's part of the flows: its dialogs and pushed pages. */
export interface CompletionPrompts {
  chooseExtraService(candidates: LashService[]): Promise<LashService | 'new' | undefined>;
  /** Opens the new-service form; the new service's id, or nothing when it was left. */
  createService(): Promise<string | undefined>;
  chooseProduct(products: Product[]): Promise<Product | undefined>;
  /** "Cita completada": true for "Registrar ahora". */
  offerRecord(kind: RecordKind): Promise<boolean>;
  openRecord(kind: RecordKind, params: RecordEditorParams): Promise<void>;
}

export interface CompletionServices {
  sessions: ServiceSessionService;
  time: BusinessTimeService;
  recipes: RecipeService;
  inventory: InventoryService;
  catalog: ServiceCatalogService;
  mappings: MappingService;
  liftings: LiftingService;
}

export function completionServices(client: SupabaseClient = backendClient()): CompletionServices {
  return {
    sessions: new ServiceSessionService(client),
    time: new BusinessTimeService(client),
    recipes: new RecipeService(client),
    inventory: new InventoryService(client),
    catalog: new ServiceCatalogService(client),
    mappings: new MappingService(client),
    liftings: new LiftingService(client),
  };
}

export type CompletionTour = Pick<TutorialController, 'isPracticeAppointment' | 'emit' | 'showAgain'>;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The state and rules of closing a visit (or registering a past one): the charge and arrival fields,
 * the material lines and extra services with their costs, and the save with its record offers. The
 * screen renders it and hands it its dialogs; nothing is written before `save`.
 */
export class CompleteAppointmentController {
  priceText: string;
  reasonText: string;
  lateMinutesText = '';
  notesText = '';
  arrivedLate = false;
  saving = false;
  loadingMaterials = true;
  materialsError: string | null = null;
  dateText = '';
  products: Product[] = [];
  setNotice: string | null = null;
  setChange = false;
  serviceKind = 'lash_extensions';
  lines: _MaterialLine[] = [];
  extras: _ExtraService[] = [];
  services: LashService[] = [];
  deductInventory: boolean;
  errors: FieldErrors = {};

  private _canDeduct: boolean | null = null;
  private readonly changes = new ValueNotifier(0);
  private disposed = false;

  constructor(
    readonly appointment: Appointment,
    readonly isPastVisit: boolean,
    private readonly api: CompletionServices = completionServices(),
    private readonly tour: CompletionTour = TutorialController.instance,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.priceText = appointment.appointmentPrice.toFixed(2);
    this.reasonText = appointment.priceAdjustmentReason ?? '';
    this.deductInventory = this.canDeductInventory;
  }

  /** For `useSyncExternalStore`: the snapshot changes with every change of the state. */
  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = this.changes.getSnapshot;

  private notify(): void {
    if (!this.disposed) this.changes.value += 1;
  }

  /** The screen closed: later results are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  // Fields -----------------------------------------------------------------------------------------

  update(
    changes: Partial<
      Pick<
        CompleteAppointmentController,
        'priceText' | 'reasonText' | 'lateMinutesText' | 'notesText' | 'arrivedLate' | 'deductInventory'
      >
    >,
  ): void {
    Object.assign(this, changes);
    this.notify();
  }

  get finalPrice(): number | null {
    return readPrice(this.priceText);
  }

  get hasPriceAdjustment(): boolean {
    const price = this.finalPrice;
    return price !== null && differs(price, this.appointment.servicePrice);
  }

  get totalCharged(): number {
    return (this.finalPrice ?? 0) + this.extras.reduce((sum, e) => sum + e.finalPrice, 0);
  }

  get materialCost(): number {
    return this.lines.reduce((sum, line) => sum + (line.cost ?? 0), 0);
  }

  get profit(): number {
    return this.totalCharged - this.materialCost;
  }

  get isPractice(): boolean {
    return !this.isPastVisit && this.tour.isPracticeAppointment(this.appointment.id);
  }

  /** Computed once, on the phone's clock, the first time it is read. */
  get canDeductInventory(): boolean {
    if (this._canDeduct === null)
      this._canDeduct = canDeductPastVisit(this.appointment.startAt, this.clock());
    return this._canDeduct;
  }

  get title(): string {
    if (this.isPastVisit) return 'Registrar visita pasada';
    const number = this.appointment.numberText;
    return number === '' ? 'Completar cita' : `Completar cita ${number}`;
  }

  get saveLabel(): string {
    if (this.saving) return 'Guardando...';
    return this.isPastVisit ? 'Registrar visita' : 'Completar cita';
  }

  get serviceName(): string {
    return this.appointment.serviceName ?? 'Servicio';
  }

  /** The rows of "Resumen de la cita" before the set notice, as label and value. */
  get summaryRows(): [string, string][] {
    const rows: [string, string][] = [['Clienta', this.appointment.clientName ?? 'Clienta']];
    if (this.dateText !== '') rows.push(['Fecha', this.dateText]);
    const price = this.finalPrice ?? this.appointment.servicePrice;
    const withExtras = this.extras.length > 0;
    rows.push([withExtras ? 'Servicio de la cita' : 'Servicio', `${this.serviceName} · ${money(price)}`]);
    for (const extra of this.extras)
      rows.push(['Adicional', `${extra.service.name} · ${money(extra.finalPrice)}`]);
    if (withExtras) rows.push(['Total a cobrar', money(this.totalCharged)]);
    return rows;
  }

  /** The profit box's three lines. */
  get profitLines(): [string, string, string] {
    const charged =
      this.extras.length > 0
        ? `Cobrado (${this.extras.length + 1} servicios): ${money(this.totalCharged)}`
        : `Cobrado: ${money(this.totalCharged)}`;
    return [charged, `Costo de material: ${money(this.materialCost)}`, `Ganancia: ${money(this.profit)}`];
  }

  // Opening ----------------------------------------------------------------------------------------

  /** Starts the three opening loads together; each applies its result only while the screen is shown. */
  open(): Promise<void> {
    return Promise.all([this.loadDate(), this.loadMaterials(), this.loadServices()]).then(() => undefined);
  }

  private async loadDate(): Promise<void> {
    try {
      const start = await this.api.time.utcToBusinessTime(this.appointment.startAt);
      const end = await this.api.time.utcToBusinessTime(this.appointment.endAt);
      if (!this.shown) return;
      this.dateText =
        `${two(start.day)}/${two(start.month)}/${start.year} · ` +
        `${two(start.hour)}:${two(start.minute)} – ${two(end.hour)}:${two(end.minute)}`;
      this.notify();
    } catch {
      // No "Fecha" row.
    }
  }

  private async loadMaterials(): Promise<void> {
    try {
      const recipe = await this.api.recipes.getRecipe(this.appointment.serviceId);
      const products = await this.api.inventory.getProducts();
      if (!this.shown) return;
      this.products = products;
      // Extra services chosen meanwhile keep their lines after the own group's.
      this.lines = [...recipe.map((item) => lineFromRecipe(item, products, null)), ...this.lines];
    } catch (error) {
      if (!this.shown) return;
      this.materialsError = error instanceof Error ? error.message : String(error);
    }
    this.loadingMaterials = false;
    this.notify();
  }

  private async loadServices(): Promise<void> {
    try {
      const services = await this.api.catalog.getServices();
      if (!this.shown) return;
      // Kept even when the visits fail: the extra-service dialog needs them.
      this.services = services;
      this.notify();
      const visits = await this.api.sessions.getClientVisits(this.appointment.clientId);
      if (!this.shown) return;
      this.workOutSetNotice(visits);
      this.notify();
    } catch {
      // No notice; the extra-service dialog then offers only a new service.
    }
  }

  private workOutSetNotice(visits: readonly ClientVisit[]): void {
    const byId = new Map(this.services.map((s) => [s.id, s]));
    const service = byId.get(this.appointment.serviceId);
    if (service === undefined) return;
    this.serviceKind = service.serviceKind;
    if (!service.isLashExtension) return;
    const setService = byId.get(service.setServiceId);
    const latest = visits.find((v) => {
      const s = byId.get(v.serviceId);
      return s === undefined || s.isLashExtension;
    });
    if (
      latest !== undefined &&
      latest.setServiceId !== null &&
      latest.setServiceId !== service.setServiceId
    ) {
      const before = byId.get(latest.setServiceId)?.name ?? 'anterior';
      const after = setService?.name ?? this.appointment.serviceName ?? 'Servicio';
      this.setNotice = `Cambio de set: ${before} → ${after}`;
      this.setChange = true;
    } else if (service.isTouchUp) {
      this.setNotice = `Retoque de ${setService?.name ?? 'su set'}`;
    }
  }

  // Material lines ---------------------------------------------------------------------------------

  /** The appointment's own group first, then one per extra service in the order added. */
  get groups(): MaterialGroup[] {
    const withExtras = this.extras.length > 0;
    return [null, ...this.extras].map((extra) => {
      const name = extra === null ? this.serviceName : extra.service.name;
      const lines = this.lines.filter((l) => l.extra === extra);
      return {
        extra,
        name,
        header: withExtras ? `${name} — ${extra === null ? 'servicio de la cita' : 'adicional'}` : null,
        subtotal: lines.reduce((sum, l) => sum + (l.cost ?? 0), 0),
        lines,
        addLabel: withExtras ? `Agregar otro producto a ${name}` : 'Agregar otro producto',
      };
    });
  }

  private own(line: CompletionLine): _MaterialLine {
    const found = this.lines.find((l) => l === line);
    if (found === undefined) throw new Error('La línea ya no está en la lista.');
    return found;
  }

  chooseProduct(line: CompletionLine, product: Product): void {
    const target = this.own(line);
    if (!target.candidates.includes(product)) return;
    target.product = product;
    this.notify();
  }

  setQuantity(line: CompletionLine, quantity: number): void {
    this.own(line).quantity = Math.max(0, quantity);
    this.notify();
  }

  /** The slider of a "percent" line, in whole percent. */
  setPercent(line: CompletionLine, percent: number): void {
    this.setQuantity(line, Math.round(percent) / 100);
  }

  /** Minus and plus of a "units" line: one item from the shown whole number. */
  stepUnits(line: CompletionLine, direction: 1 | -1): void {
    const n = Math.round(line.quantity);
    if (direction < 0 && n === 0) return;
    this.setQuantity(line, n + direction);
  }

  removeLine(line: CompletionLine): void {
    this.lines = this.lines.filter((l) => l !== line);
    this.notify();
  }

  /** Adds a line of a product picked among all the active ones (1 item or 10 %). */
  async addExtraProduct(extra: CompletionExtra | null, prompts: Pick<CompletionPrompts, 'chooseProduct'>) {
    const products = this.products.filter((p) => p.isActive);
    if (products.length === 0) {
      showSnackbar(NO_PRODUCTS_TEXT);
      return;
    }
    const product = await prompts.chooseProduct(products);
    if (product === undefined || !this.shown) return;
    const group = extra === null ? null : (this.extras.find((e) => e === extra) ?? null);
    if (extra !== null && group === null) return;
    this.lines = [
      ...this.lines,
      new _MaterialLine(
        group,
        product.category,
        product.name,
        product.measureType,
        [product],
        product,
        product.measuredInUnits ? 1 : 0.1,
      ),
    ];
    this.notify();
  }

  /** Labels of the lines that have candidates, no product chosen and a quantity: they block the save. */
  get linesMissingProduct(): string[] {
    return this.lines
      .filter((l) => l.candidates.length > 0 && l.product === null && l.quantity > 0)
      .map((l) => l.label);
  }

  /** The material list of a group as it is sent. */
  materialsOf(extra: CompletionExtra | null): MaterialLine[] {
    return this.lines
      .filter((l) => l.extra === extra && l.product !== null && l.quantity > 0)
      .map((l) => materialLine((l.product as Product).id, l.quantity));
  }

  // Extra services ---------------------------------------------------------------------------------

  /** Active services other than the appointment's and those already added, in list order. */
  get extraCandidates(): LashService[] {
    return this.services.filter(
      (s) =>
        s.isActive && s.id !== this.appointment.serviceId && !this.extras.some((e) => e.service.id === s.id),
    );
  }

  /** "Pestañas · Extensiones" and, when it has one, "Motivo: …". */
  extraLines(extra: CompletionExtra): string[] {
    const lines = [serviceAreaKindText(extra.service)];
    if (extra.priceAdjustmentReason !== null) lines.push(`Motivo: ${extra.priceAdjustmentReason}`);
    return lines;
  }

  async addExtraService(prompts: Pick<CompletionPrompts, 'chooseExtraService' | 'createService'>) {
    const practice = this.isPractice;
    if (practice) this.tour.emit('extra_dialog_opened');
    const answer = await prompts.chooseExtraService(this.extraCandidates);
    let service: LashService | null = null;
    if (answer === 'new') {
      if (practice) this.tour.emit('extra_create_service');
      service = await this.createService(prompts);
    } else if (answer !== undefined) {
      service = answer;
    }
    if (service === null || !this.shown) {
      if (practice && this.shown) this.tour.emit('back_to', 'add_extra');
      return;
    }
    const extra = new _ExtraService(service);
    this.extras = [...this.extras, extra];
    this.notify();
    try {
      const recipe = await this.api.recipes.getRecipe(service.id);
      if (!this.shown || !this.extras.includes(extra)) return;
      this.lines = [...this.lines, ...recipe.map((item) => lineFromRecipe(item, this.products, extra))];
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      showSnackbar(`No se cargaron los materiales de ${service.name}: ${friendlyError(error)}`);
    }
  }

  private async createService(
    prompts: Pick<CompletionPrompts, 'createService'>,
  ): Promise<LashService | null> {
    const id = await prompts.createService();
    if (typeof id !== 'string' || !this.shown) return null;
    try {
      const services = await this.api.catalog.getServices();
      if (!this.shown) return null;
      this.services = services;
      this.notify();
      return services.find((s) => s.id === id) ?? null;
    } catch (error) {
      if (this.shown) showSnackbar(`El servicio se creó, pero no se pudo cargar: ${friendlyError(error)}`);
      return null;
    }
  }

  /** Keeps what the extra-price dialog accepted (see `checkExtraPrice`). */
  setExtraPrice(extra: CompletionExtra, finalPrice: number, reason: string | null): void {
    const target = this.extras.find((e) => e === extra);
    if (target === undefined) return;
    target.finalPrice = finalPrice;
    target.priceAdjustmentReason = reason;
    this.notify();
  }

  removeExtraService(extra: CompletionExtra): void {
    this.extras = this.extras.filter((e) => e !== extra);
    this.lines = this.lines.filter((l) => l.extra !== extra);
    this.notify();
  }

  // Saving -----------------------------------------------------------------------------------------

  /** Checks the four fields as the save does; the messages go under the fields. */
  validate(): FieldErrors {
    const errors: FieldErrors = {};
    const price = this.finalPrice;
    if (price === null || price > amountBounds.price) errors.price = PRICE_INVALID_TEXT;
    else if (price < 0) errors.price = PRICE_NEGATIVE_TEXT;
    if (this.hasPriceAdjustment && this.reasonText.trim() === '') errors.reason = REASON_MISSING_TEXT;
    const minutes = this.lateMinutesText.trim();
    if (this.arrivedLate && minutes !== '') {
      const n = parseWholeNumber(minutes);
      if (n === null || n < 1 || n > amountBounds.durationMinutes)
        errors.lateMinutes = LATE_MINUTES_INVALID_TEXT;
    }
    return errors;
  }

  /** What the closing procedure receives (the past-visit fields are added by `save`). */
  visitClosing(): VisitClosing {
    const notes = this.notesText.trim();
    const minutes = this.lateMinutesText.trim();
    return {
      finalPrice: this.finalPrice ?? 0,
      priceAdjustmentReason: this.hasPriceAdjustment ? this.reasonText.trim() : null,
      arrivedLate: this.arrivedLate,
      lateMinutes: this.arrivedLate && minutes !== '' ? parseWholeNumber(minutes) : null,
      technicalNotes: notes === '' ? null : notes,
      materials: this.materialsOf(null),
      extraServices: this.extras.map((e) =>
        extraServiceLine(e.service.id, e.finalPrice, e.priceAdjustmentReason, this.materialsOf(e)),
      ),
    };
  }

  /**
   * The save: checks, one procedure call, then the record offers. True when the screen is to close
   * with `true`; false when it stays (a refusal or a failed call, already reported).
   */
  async save(prompts: Pick<CompletionPrompts, 'offerRecord' | 'openRecord'>): Promise<boolean> {
    if (this.saving || this.loadingMaterials) return false;
    const practice = this.isPractice;
    this.errors = this.validate();
    if (Object.keys(this.errors).length > 0) {
      if (practice) this.tour.showAgain();
      this.notify();
      return false;
    }
    this.notify();
    const missing = this.linesMissingProduct;
    if (missing.length > 0) {
      if (practice) this.tour.showAgain();
      showSnackbar(
        `Elige qué producto usaste en: ${missing.join(', ')}. Si no lo usaste, pon la cantidad en 0.`,
      );
      return false;
    }
    this.saving = true;
    this.notify();
    let recordId: string;
    try {
      const closing = this.visitClosing();
      if (this.isPastVisit) {
        recordId = await this.api.sessions.registerPastVisit({
          ...closing,
          clientId: this.appointment.clientId,
          serviceId: this.appointment.serviceId,
          startAt: this.appointment.startAt,
          deductInventory: this.canDeductInventory && this.deductInventory,
        });
      } else {
        await this.api.sessions.completeAppointment(this.appointment, closing);
        recordId = this.appointment.id;
      }
    } catch (error) {
      if (this.shown) {
        if (practice) this.tour.showAgain();
        showSnackbar(`No se pudo completar la cita: ${friendlyError(error)}`);
        this.saving = false;
        this.notify();
      }
      return false;
    }
    if (!this.shown) return false;
    // The visit is stored: whatever happens with the offers, the screen closes with true.
    try {
      await this.offerRecords(recordId, practice, prompts);
    } catch {
      // An editor that failed to open does not undo the closing.
    }
    return this.shown;
  }

  /** The records the visit's kinds call for, mapping first. */
  get recordKinds(): RecordKind[] {
    const kinds = new Set([this.serviceKind, ...this.extras.map((e) => e.service.serviceKind)]);
    const wanted: RecordKind[] = [];
    if (kinds.has('lash_extensions')) wanted.push('mapping');
    if (kinds.has('lash_lifting')) wanted.push('lifting');
    return wanted;
  }

  /** "#0007 · Clásicas"; without a number it begins with " · ". */
  get recordSubtitle(): string {
    return `${this.appointment.numberText} · ${this.appointment.serviceName ?? ''}`;
  }

  private async offerRecords(
    recordId: string,
    practice: boolean,
    prompts: Pick<CompletionPrompts, 'offerRecord' | 'openRecord'>,
  ): Promise<void> {
    for (const kind of this.recordKinds) {
      let existing: unknown = null;
      try {
        existing =
          kind === 'mapping'
            ? await this.api.mappings.getByAppointment(recordId)
            : await this.api.liftings.getByAppointment(recordId);
      } catch {
        existing = null;
      }
      if (!this.shown) return;
      if (existing !== null) continue;
      if (practice) this.tour.emit('register_dialog_opened');
      const yes = await prompts.offerRecord(kind);
      if (!this.shown) return;
      if (!yes) continue;
      await prompts.openRecord(kind, {
        appointmentId: recordId,
        clientId: this.appointment.clientId,
        clientName: this.appointment.clientName ?? 'Clienta',
        subtitle: this.recordSubtitle,
      });
      if (!this.shown) return;
    }
  }
}
