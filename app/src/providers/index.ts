import { CategoriesProvider } from './categories';
import { GamesProvider } from './games';
import { PromotionProvider } from './promotion';
import { QuestionsProvider } from './questions';

/** The stores registered at the root, in registration order. */
export const appStores = [CategoriesProvider, GamesProvider, QuestionsProvider, PromotionProvider] as const;

export { CategoriesProvider, GamesProvider, PromotionProvider, QuestionsProvider };
