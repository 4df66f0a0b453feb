// The one loose type of the tests: a page's state and actions driven by name,
// and answers checked by the values they hold, whatever their declared shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read by field name in assertions
export type Loose = Record<string, any>;
