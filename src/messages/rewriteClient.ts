import { aiRequest, postAiJob, readAiJob, type AiBasis } from './aiRequest';

export const STILL_POLISHING = '仍在润色，稍后点击可继续查询';
export const POLISH_UNFINISHED = '润色未完成，原文已保留';
export const POLISH_UNAVAILABLE = '润色结果暂不可用，原文已保留';

export type RewriteClient = {
  readonly busy: boolean;
  /** the polished text, or null while another run is under way */
  run: (conversation: string, basis: AiBasis) => Promise<string | null>;
};

/** One per open room. It remembers the last request and its id, so asking again for the same one finds the same job. */
export const rewriteClient = (makeId: () => string): RewriteClient => {
  let busy = false;
  let lastKey = '';
  let lastId = '';

  const run = async (conversation: string, basis: AiBasis): Promise<string | null> => {
    if (busy) return null;
    busy = true;
    try {
      const key = JSON.stringify([conversation, basis]);
      if (key !== lastKey) {
        lastKey = key;
        lastId = makeId();
      }
      const job = await postAiJob(aiRequest(conversation, basis, lastId));
      if (job.state === 'RUNNING') throw new Error(STILL_POLISHING);
      if (job.state !== 'SUCCEEDED') throw new Error(POLISH_UNFINISHED);
      const done = await readAiJob(job.id);
      const text = done.result?.candidates?.[0];
      if (done.state !== 'SUCCEEDED' || text === undefined || text.trim() === '')
        throw new Error(POLISH_UNAVAILABLE);
      return text;
    } finally {
      busy = false;
    }
  };

  return {
    get busy() {
      return busy;
    },
    run,
  };
};
