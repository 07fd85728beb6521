/** The people of the HTTP tests: Ann owns tables, Bob adds entries to them, Eve is a stranger. */
export const ANN = 'ann@example.com';
export const BOB = 'bob@example.com';
export const EVE = 'eve@example.com';
export type Person = 'ann' | 'bob' | 'eve';
export const EMAIL: Record<Person, string> = { ann: ANN, bob: BOB, eve: EVE };
