// Which listings show: not deleted, and their publisher's account not
// cancelled. The shops row keeps that in its `listed` flag (the triggers of
// migration 060 follow deletions and cancellations), so every count and every
// list of listings reads this one condition, over `shops s`; a count then
// equals the length of the list it stands for.
export const LISTED = 's.listed = 1';
