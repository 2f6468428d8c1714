// The baseline of the restore benchmark: the app's own store writing the same records in one
// batch (the existing list insert) and delivering the new list, with nothing else around it.
import { initDB, openStore } from '../src/app_start';
import { decodeBackup } from '../src/beans/backup_file';

declare global {
  interface Window {
    /** Writes the records of a backup file's text; resolves with the milliseconds it took. */
    insertBackupRecords(text: string): Promise<number>;
  }
}

window.insertBackupRecords = async (text) => {
  await openStore();
  const database = await initDB();
  const decoded = decodeBackup(text, new Date());
  if (!decoded.ok) throw new Error(decoded.reason);
  const dao = database.mensesDayDao;
  const start = performance.now();
  await dao.insertMensesList(decoded.value.records);
  await new Promise<void>((resolve) => {
    const subscription = dao.findAllMensesAsStream().listen(() => {
      subscription.cancel();
      resolve();
    });
  });
  return performance.now() - start;
};
document.body.dataset['ready'] = 'true';
