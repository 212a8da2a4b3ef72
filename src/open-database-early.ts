// Begins opening the app's database file as the bundle starts: on the web its worker loads SQLite
// and opens the file while the main thread is still evaluating the rest of the app.
import { DATABASE_FILE_NAME } from '@/data/database';
import { beginOpening } from '@/data/database-opening';
import { openAppDatabase } from '@/data/open-app-database';
import { expoSqlDatabaseFile } from '@/platform/sql/expo-sql-connection';

beginOpening(() => openAppDatabase(expoSqlDatabaseFile(DATABASE_FILE_NAME)));
