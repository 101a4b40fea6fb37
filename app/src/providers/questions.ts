import type { JsonObject } from '../core/json';
import { Question } from '../models/questions';
import { ContentStore } from './content_store';

export class QuestionsProvider extends ContentStore<Question> {
  protected convert(json: JsonObject): Question {
    return Question.fromJson(json);
  }

  fetchQuestions(gameId: bigint): Promise<void> {
    return this.fetchContent({ path: `dashboard/questions/${gameId.toString()}` });
  }
}
