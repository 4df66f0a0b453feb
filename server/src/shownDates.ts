// Days as the service shows them: on the market's clock (clock.ts), whatever
// the machine's own zone is. Every day text the service hands out for display
// goes through here.
import { dayText } from './clock';

/** "YYYY-MM-DD" of the market's day a moment falls on. */
export const shownDay = (ms: number): string => dayText(ms);
