/**
 * One recipe editor's save, lines included, however many times it is
 * pressed: once the recipe has been written (online or queued) the editor
 * keeps its id, and a later press updates that recipe and sets its lines
 * again instead of creating another. Without this, a create that went through
 * followed by a refused line sync would make a new recipe on every retry.
 */
import type { JsonMap } from '@/core/utils/json';

import type { InventoryService, RecipeLine } from './inventory-service';

export class RecipeSave {
  private savedId: number | null;

  /** `recipeId`: the recipe being edited, null for a new one. */
  constructor(recipeId: number | null) {
    this.savedId = recipeId;
  }

  get recipeId(): number | null {
    return this.savedId;
  }

  async save(service: InventoryService, body: JsonMap, lines: readonly RecipeLine[]): Promise<void> {
    if (this.savedId === null) {
      this.savedId = (await service.createRecipe(body)).id;
    } else {
      await service.updateRecipe(this.savedId, body);
    }
    await service.syncRecipeIngredients(this.savedId, lines);
  }
}
