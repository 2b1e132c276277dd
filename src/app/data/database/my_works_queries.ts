// What the works access object's queries are built from; loaded with the first query.
export { desc, eq } from 'drizzle-orm';
export { MyWorks } from './tables';
