import type { JsonObject } from '../core/json';
import { Promotion } from '../models/promotion';
import { ContentStore } from './content_store';

const PROMOTIONS = { path: 'dashboard/promotions' };

export class PromotionProvider extends ContentStore<Promotion> {
  protected convert(json: JsonObject): Promotion {
    return Promotion.fromJson(json);
  }

  fetchPromotions(): Promise<void> {
    return this.fetchContent(PROMOTIONS);
  }

  /** The home screen's fetch, started while its code loads; its own `fetchPromotions` takes it up. */
  prefetchPromotions(): Promise<void> {
    return this.prefetchContent(PROMOTIONS);
  }
}
