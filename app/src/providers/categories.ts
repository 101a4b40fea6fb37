import { debugLog } from '../core/debug_log';
import type { JsonObject } from '../core/json';
import { Category } from '../models/category';
import { ContentStore } from './content_store';

export class CategoriesProvider extends ContentStore<Category> {
  protected convert(json: JsonObject): Category {
    return Category.fromJson(json);
  }

  // The categories store also prints the reply and the new list, to help content authors.
  protected override onReply(body: string): void {
    debugLog('Categories response: ', body);
  }

  protected override onReplaced(items: readonly Category[]): void {
    debugLog('Categories: ', items);
  }

  fetchCategories(gameId: bigint): Promise<void> {
    return this.fetchContent({ path: 'dashboard/categories', id: gameId });
  }
}
