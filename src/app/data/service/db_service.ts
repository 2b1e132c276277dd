// Owner of the works database. The database is built at construction on its lazy connection, so nothing
// is opened before the first statement.
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { AppDatabase } from '@/app/data/database/app_database';
import { Log } from '@/utils/log';

export interface DbServiceOptions {
  /** The works database; the app's file on its lazy connection by default. */
  database?: AppDatabase;
}

export class DbService extends Service {
  private static cached: DbService | null = null;

  /** The registered service, looked up once and then kept. */
  static get to(): DbService {
    DbService.cached ??= registry.find(DbService);
    return DbService.cached;
  }

  readonly database: AppDatabase;

  constructor(options: DbServiceOptions = {}) {
    super();
    this.database = options.database ?? new AppDatabase();
  }

  override onInit(): void {
    // A newly registered service replaces whatever an earlier lookup kept.
    DbService.cached = null;
  }

  /** Closes the database and forgets the kept service. */
  override onClose(): void {
    DbService.cached = null;
    void this.database.close().catch((e: unknown) => Log.e('[DbService] close error:', e));
  }
}
