// Row types of the tables, as Kysely sees them. Times are epoch milliseconds.
import type { Generated, Selectable } from 'kysely';

export interface GamesTable {
  /** Stable ids come from the catalogue file, so feedback and invitations survive a re-import. */
  id: number;
  name: string;
  description: string | null;
  image: string;
  has_categories: number;
  status: string;
  position: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  description: string | null;
  image: string;
  position: number;
}

export interface PromotionsTable {
  id: Generated<number>;
  title: string;
  description: string;
  image: string;
  position: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  game_id: number;
  question: string;
  position: number;
}

export interface DevicesTable {
  id: Generated<number>;
  device_id: string;
  token_hash: string;
  created_at: number;
  /** Last login or use of the token, to within a day; long-idle devices are cleaned up. */
  last_seen_at: number;
}

export interface InvitationsTable {
  code: string;
  game_id: number;
  device: number;
  created_at: number;
  expires_at: number;
}

export interface JoinsTable {
  id: Generated<number>;
  code: string;
  username: string;
  device: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  game_id: number;
  device: number;
  rating: number;
  feedback: string;
  created_at: number;
}

export interface PushMessagesTable {
  id: Generated<number>;
  /** The device_id a client logged in with, or null for every client. */
  target: string | null;
  payload: string;
  created_at: number;
}

export interface Database {
  games: GamesTable;
  categories: CategoriesTable;
  promotions: PromotionsTable;
  questions: QuestionsTable;
  devices: DevicesTable;
  invitations: InvitationsTable;
  joins: JoinsTable;
  feedback: FeedbackTable;
  push_messages: PushMessagesTable;
}

export type GameRow = Selectable<GamesTable>;
export type DeviceRow = Selectable<DevicesTable>;
