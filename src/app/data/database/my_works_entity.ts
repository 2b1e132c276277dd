// One row of `my_works`.
export class MyWorksEntity {
  constructor(
    readonly id: number,
    readonly path: string,
    readonly publish: boolean,
    readonly createdTs: number,
    readonly publishTs: number,
  ) {
    // `readonly` is checked only at compile time; freezing makes a later assignment throw in
    // module code as well.
    Object.freeze(this);
  }

  /**
   * Compares all five fields, so two readings of one row differ once `publish` changes. Anything
   * that is not an instance, null included, gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MyWorksEntity &&
      other.id === this.id &&
      other.path === this.path &&
      other.publish === this.publish &&
      other.createdTs === this.createdTs &&
      other.publishTs === this.publishTs
    );
  }

  toJson(): { id: number; path: string; publish: boolean; createdTs: number; publishTs: number } {
    return {
      id: this.id,
      path: this.path,
      publish: this.publish,
      createdTs: this.createdTs,
      publishTs: this.publishTs,
    };
  }

  toString(): string {
    return (
      `MyWorksEntity(id: ${this.id}, path: ${this.path}, publish: ${this.publish}, ` +
      `createdTs: ${this.createdTs}, publishTs: ${this.publishTs})`
    );
  }
}

/** Insert value set: absent fields are left to SQLite's defaults. */
export class MyWorksCompanion {
  private constructor(
    readonly id: number | undefined,
    readonly path: string | undefined,
    readonly publish: boolean | undefined,
    readonly createdTs: number | undefined,
    readonly publishTs: number | undefined,
  ) {}

  /**
   * Only `path` is required; a field left out stays undefined. `addOne` sets `path` and
   * `createdTs` and copies just those two into its statement.
   */
  static insert(fields: {
    path: string;
    id?: number;
    publish?: boolean;
    createdTs?: number;
    publishTs?: number;
  }): MyWorksCompanion {
    return new MyWorksCompanion(fields.id, fields.path, fields.publish, fields.createdTs, fields.publishTs);
  }

  toString(): string {
    // Tests for undefined and not for falsiness, so 0 and false print as `Value(0)` and
    // `Value(false)`, while a missing id prints as `Value.absent()`.
    const v = (x: unknown) => (x === undefined ? 'Value.absent()' : `Value(${String(x)})`);
    return (
      `MyWorksCompanion(id: ${v(this.id)}, path: ${v(this.path)}, publish: ${v(this.publish)}, ` +
      `createdTs: ${v(this.createdTs)}, publishTs: ${v(this.publishTs)})`
    );
  }
}
