import type { JsonObject } from '../core/json';
import { Promotion } from '../models/promotion';
import { ContentStore } from './content_store';

export class PromotionProvider extends ContentStore<Promotion> {
  protected convert(json: JsonObject): Promotion {
    return Promotion.fromJson(json);
  }

  fetchPromotions(): Promise<void> {
    return this.fetchContent({ path: 'dashboard/promotions' });
  }
}
