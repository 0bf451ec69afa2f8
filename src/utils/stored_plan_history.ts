import type { PlanHistory } from '../platform/plan_history';
import { decodeHistory, encodeHistory, SpUtil } from './sputil';

/** What the history needs of the preference store wrapper; `SpUtil` is the one the app uses. */
export interface HistoryTextStore {
  getInstance(): Promise<{ getString(): string | null; putString(text: string): Promise<void> }>;
}

/** The plan history kept as the one stored text of `SpUtil`. */
export class StoredPlanHistory implements PlanHistory {
  constructor(private readonly store: HistoryTextStore = SpUtil) {}

  async load() {
    const prefs = await this.store.getInstance();
    const text = prefs.getString();
    return text === null ? null : decodeHistory(text);
  }

  async save(plans: Parameters<PlanHistory['save']>[0]) {
    // Encoded first: a place that cannot be written leaves the store untouched.
    const text = encodeHistory(plans);
    const prefs = await this.store.getInstance();
    await prefs.putString(text);
  }
}
