// Tables of the works database.
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * Describes the columns for the query builder only; the table itself comes from
 * `createMyWorksSql`, so a column change has to be made in both. `publish` is stored as 0 or 1 and
 * read as a boolean.
 */
export const MyWorks = sqliteTable('my_works', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  path: text('path').notNull(),
  publish: integer('publish', { mode: 'boolean' }).notNull().default(false),
  createdTs: integer('created_ts').notNull(),
  publishTs: integer('publish_ts').notNull().default(0),
});

/**
 * Its counterpart is `createMyFavoriteSql`, and the column names must agree.
 */
export const MyFavorite = sqliteTable('my_favorite', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  path: text('path').notNull(),
  authorId: integer('author_id').notNull().default(0),
  authorName: text('author_name').notNull().default(''),
  title: text('title').notNull().default(''),
  description: text('description').notNull().default(''),
  createdTs: integer('created_ts').notNull(),
});

/** The `created_ts` default: the time the running app first built the column, written as a literal. */
let createdTsDefault: number | null = null;
/**
 * The first call fixes the value, so both tables get the same literal however far apart their
 * statements are built.
 */
function createdTsLiteral(): number {
  createdTsDefault ??= Date.now();
  return createdTsDefault;
}

/**
 * Run when a file's version is 0. The CHECK makes SQLite refuse a `publish` value other than 0 or
 * 1.
 */
export function createMyWorksSql(): string {
  return (
    'CREATE TABLE IF NOT EXISTS "my_works" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"path" TEXT NOT NULL, ' +
    '"publish" INTEGER NOT NULL DEFAULT 0 CHECK ("publish" IN (0, 1)), ' +
    `"created_ts" INTEGER NOT NULL DEFAULT ${createdTsLiteral()}, ` +
    '"publish_ts" INTEGER NOT NULL DEFAULT 0);'
  );
}

/**
 * Run after the works table and before the version is set; the file is written only after all
 * three steps.
 */
export function createMyFavoriteSql(): string {
  return (
    'CREATE TABLE IF NOT EXISTS "my_favorite" (' +
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"path" TEXT NOT NULL, ' +
    '"author_id" INTEGER NOT NULL DEFAULT 0, ' +
    '"author_name" TEXT NOT NULL DEFAULT \'\', ' +
    '"title" TEXT NOT NULL DEFAULT \'\', ' +
    '"description" TEXT NOT NULL DEFAULT \'\', ' +
    `"created_ts" INTEGER NOT NULL DEFAULT ${createdTsLiteral()});`
  );
}
