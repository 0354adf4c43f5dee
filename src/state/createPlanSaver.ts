import type { StudyPlan } from '../learning/types.ts';

export type SavePlan = (userId: string, language: string, month: number, plan: StudyPlan) => Promise<void>;

/**
 * Plan writes, one at a time per user, language and month: each takes a copy of the plan when it
 * is asked for and waits for the write before it (whose failure is not its business).
 */
export function createPlanSaver(save: SavePlan): SavePlan {
  const lastWrites = new Map<string, Promise<unknown>>();
  return async (userId, language, month, plan) => {
    const key = `${userId}:${language}:${month}`;
    const copy = JSON.parse(JSON.stringify(plan)) as StudyPlan;
    const previous = lastWrites.get(key) ?? Promise.resolve();
    const write = previous.catch(() => undefined).then(() => save(userId, language, month, copy));
    lastWrites.set(key, write);
    try {
      await write;
    } finally {
      if (lastWrites.get(key) === write) lastWrites.delete(key);
    }
  };
}
