import type { Product } from '../../models/Product';
import type { RecipeItem } from '../../models/RecipeItem';
import { backendClient } from '../../services/backendClient';
import { RecipeService } from '../../services/RecipeService';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';

/** One editable line of a service's recipe. */
export class MaterialDraft {
  /** A line added here that a save already stored (its row id is not known). */
  written = false;

  constructor(
    /** The stored line's id; null for a line added in the editor. */
    readonly id: string | null,
    readonly category: string,
    readonly measureType: string,
    public quantity: number,
    readonly productId: string | null,
    /** The category's label for a stored line, empty for a line made from a product. */
    readonly label: string,
    public dirty: boolean,
  ) {}

  static fromItem(item: RecipeItem): MaterialDraft {
    return new MaterialDraft(
      item.id,
      item.category,
      item.measureType,
      item.quantity,
      item.preferredProductId,
      item.categoryLabel,
      false,
    );
  }

  static forProduct(product: Product, quantity: number): MaterialDraft {
    return new MaterialDraft(null, product.category, product.measureType, quantity, product.id, '', true);
  }

  get isUnits(): boolean {
    return this.measureType === 'units';
  }
}

/** The recipe lines a service form edits; nothing is written before `save`. */
export class ServiceMaterialsController {
  drafts: MaterialDraft[] = [];
  removedIds: string[] = [];
  loading = false;
  error: string | null = null;
  private version = 0;
  private listeners: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly recipes: RecipeService = new RecipeService(backendClient())) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Changes with every notification, for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.version;

  private notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  async load(serviceId: string): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      const items = await this.recipes.getRecipe(serviceId);
      this.drafts = items.map((item) => MaterialDraft.fromItem(item));
      this.removedIds = [];
      this.error = null;
    } catch (error) {
      this.error = friendlyError(error);
    }
    this.loading = false;
    this.notify();
  }

  add(line: MaterialDraft): void {
    this.drafts = [...this.drafts, line];
    this.notify();
  }

  remove(line: MaterialDraft): void {
    this.drafts = this.drafts.filter((d) => d !== line);
    if (line.id !== null && !this.removedIds.includes(line.id))
      this.removedIds = [...this.removedIds, line.id];
    this.notify();
  }

  updateQuantity(line: MaterialDraft, quantity: number): void {
    line.quantity = quantity;
    line.dirty = true;
    this.drafts = [...this.drafts];
    this.notify();
  }

  contains(productId: string): boolean {
    return this.drafts.some((d) => d.productId === productId);
  }

  /** Deletes the removed lines, then writes the changed and the new ones; the first failure is raised. */
  async save(serviceId: string): Promise<void> {
    for (const id of this.removedIds) await this.recipes.deleteItem(id);
    this.removedIds = [];
    const stored = this.drafts.filter((d) => d.id !== null && d.dirty);
    // A new line stored by an earlier save that failed later is not sent again: the backend would refuse
    // it as a repeat. Changed again since, it is sent and the backend's answer reaches the form.
    const added = this.drafts.filter((d) => d.id === null && (!d.written || d.dirty));
    let wrote = false;
    try {
      for (const line of [...stored, ...added]) {
        await this.recipes.saveItem({
          category: line.category,
          id: line.id,
          measureType: line.measureType,
          preferredProductId: line.productId,
          serviceId,
          quantity: line.quantity,
        });
        line.dirty = false;
        if (line.id === null) line.written = true;
        wrote = true;
      }
    } finally {
      if (wrote) AppEvents.notifyDataChanged();
    }
  }
}
