// The cooperation process: one picture. The `type` of the query is not used.
import { definePage } from '@/runtime/page';

export default definePage({ state: () => ({}) });
