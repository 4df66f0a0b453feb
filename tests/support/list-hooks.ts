// Loaded into a test's own process or, through ReadsOptions.preload, into
// the service's list readers: a Find_Shop request with one of these keywords
// takes STALL_MS of busy work first (whatever thread runs it), fails, or ends
// the thread it runs on. Other requests are untouched.
import { LIST_READS } from '../../server/src/reads/lists';

export const STALL_MS = 400;
export const KEYWORDS = { stall: '慢慢慢慢', fail: '坏坏坏坏', exit: '停停停停' };

const read = LIST_READS.Find_Shop;
LIST_READS.Find_Shop = (db, job) => {
  const k = job.fields.Keyword;
  if (k === KEYWORDS.stall) {
    const until = performance.now() + STALL_MS;
    while (performance.now() < until) {
      /* busy, as a slow statement keeps its thread */
    }
  }
  if (k === KEYWORDS.fail) throw new Error('a list that fails');
  if (k === KEYWORDS.exit) process.exit(3);
  return read(db, job);
};

export const HOOKS_FILE = new URL(import.meta.url).pathname;
