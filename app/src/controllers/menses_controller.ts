import { appLog } from '../common/log';
import { Observable, ObservableList } from '../common/observable';
import type { Controller } from '../common/registry';
import { backupContent, type BackupContent, type RestoreUndo } from '../beans/backup_file';
import { canRestore, type MensesDayDao, type MensesRestoreDao } from '../beans/daos';
import { freshMensesDay, MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import {
  hasStored,
  kMensesKey,
  kRestoreUndoKey,
  readStored,
  removeStored,
  writeStored,
  type KeyValueStore,
} from '../beans/stored_keys';
import type { JsonValue } from '../platform/kv_store';
import { DayClassifier, type CycleLengths } from '../cycle/classification';
import { addDays, isSameDay, roundDateTime } from '../cycle/days';
import { periodEndDays, periodStartDays, recordOfDay } from '../cycle/period_edits';

export { isSameDay, roundDateTime };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local date-time as "2021-03-01 00:00:00.000", the form of the write log lines. */
export function dateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** How a backup is restored, as the user chose. */
export interface RestoreChoice {
  /** merge: the file's records of days the phone lacks are added; replace: the file's records only. */
  mode: 'merge' | 'replace';
  /** Whether the file's cycle settings replace the phone's. */
  applySetting: boolean;
  /** The running app's version, written into the automatic backup a replace keeps. */
  appVersion: string;
}

export interface RestoreOutcome {
  /** Records the phone now has from the file. */
  added: number;
  /** Merge only: days both had, where the phone's record stayed. */
  kept: number;
  /** Set when the records were restored but the settings could not be stored. */
  settingFailure?: unknown;
}

function copyOf(record: MensesDayBean): MensesDayBean {
  return new MensesDayBean({ ...record });
}

/**
 * The cycle state of the app: every stored day record as the store last delivered it, the cycle
 * settings, and the day selected on the record tab. It never edits its list: it writes through
 * the data-access object and takes the list that the store delivers afterwards.
 *
 * Writing operations run one at a time, and each one completes only once the lists that its
 * writes cause have arrived, so the next one always decides on the current records.
 */
export class MensesController implements Controller {
  readonly mensesList = new ObservableList<MensesDayBean>();
  readonly settingValue = new Observable<MensesSettingBean | undefined>(undefined);
  /**
   * The record of the selected day: a stored one, or a fresh one for a day without a record.
   * Observers are told of every selection and of every in-place change set again here.
   */
  readonly selected = new Observable<MensesDayBean | undefined>(undefined);

  private _classifier = new DayClassifier([]);
  /**
   * Copies of the records as the store last delivered them. Screens edit the records of
   * `mensesList` in place before they are saved; when a save fails, these put them back.
   */
  private _delivered: readonly MensesDayBean[] = [];
  private _pendingWrites: Promise<unknown> = Promise.resolve();
  /** Lists the store owes us (one for subscribing, one per write that changed rows) … */
  private _expectedLists = 0;
  /** … and how many of them have arrived. */
  private _receivedLists = 0;
  private _listWaiters: Array<{ count: number; resolve: () => void }> = [];

  constructor(
    private readonly _dao: MensesDayDao,
    private readonly _store: KeyValueStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get selectBean(): MensesDayBean | undefined {
    return this.selected.value;
  }

  set selectBean(record: MensesDayBean | undefined) {
    this.selected.value = record;
  }

  onInit(): void {
    this._expectedLists = 1;
    // Followed for the life of the app: the subscription is never cancelled.
    this._dao.findAllMensesAsStream().listen(
      (list) => this._onMensesList(list),
      (error) => this._onMensesListError(error),
    );
    this.settingValue.value = this._loadSetting();
  }

  /** For a day with a stored record, that record (the earliest of the day); else a fresh one. */
  getMensesDay(date: Date): MensesDayBean {
    return recordOfDay(this.mensesList.value, date) ?? freshMensesDay(date);
  }

  get selectDate(): Date {
    return this.selectBean?.date ?? roundDateTime(this._now());
  }

  get mensesSetting(): MensesSettingBean {
    return this.settingValue.value ?? kMensesKey.fallback();
  }

  isMensesDay(date: Date): boolean | undefined {
    return this._classifier.isMensesDay(date, this._lengths());
  }

  isOvulateDay(date: Date): boolean {
    return this._classifier.isOvulateDay(date, this._lengths());
  }

  isEasyPregnancy(date: Date): boolean {
    return this._classifier.isEasyPregnancy(date, this._lengths());
  }

  /**
   * Saves the settings chosen on the settings page and, when the day of `lastComeDay` has no
   * record yet, records a period of `comeDays` days from it: one record per day at the start of
   * the day, a day that already has a record keeping it (and its details) as a period day, all in
   * one transaction.
   */
  initMenses(
    birthday: Date | undefined,
    lastComeDay: Date,
    comeDays: number,
    internalDays: number,
  ): Promise<void> {
    return this._serialised(async () => {
      const first = roundDateTime(lastComeDay);
      const setting = new MensesSettingBean({
        birthday,
        lastComeDay: first,
        comeDays,
        internalDays,
      });
      await writeStored(this._store, kMensesKey, setting);
      this.settingValue.value = setting;
      if (recordOfDay(this.mensesList.value, lastComeDay)) return;
      const records = Array.from({ length: comeDays }, (_, i) => {
        const record = this._copyOfDay(addDays(first, i));
        record.isComing = true;
        return record;
      });
      await this._write(
        () => this._dao.saveMensesList(records),
        (changes) => changes > 0,
      );
    });
  }

  /** Records that a period started on the day of `date`. */
  mensesComing(date: Date): Promise<void> {
    return this._serialised(async () => {
      const day = roundDateTime(date);
      if (this.getMensesDay(day).isComing === true) return;
      if (!hasStored(this._store, kMensesKey)) {
        const setting = new MensesSettingBean({ lastComeDay: day, comeDays: 5, internalDays: 28 });
        await writeStored(this._store, kMensesKey, setting);
        this.settingValue.value = setting;
      }
      const days = periodStartDays(this.mensesList.value, day, this.mensesSetting.comeDays);
      const records = days.map((each) => this._copyOfDay(each));
      for (const record of records) record.isComing = true;
      const toUpdate = records.filter((record) => record.mid !== undefined);
      const toInsert = records.filter((record) => record.mid === undefined);
      for (const record of toUpdate)
        console.log(`update ${record.mid} ${dateTimeText(record.date)}`);
      for (const record of toInsert) console.log(`insert  ${dateTimeText(record.date)}`);
      if (toUpdate.length > 0) await this._updateList(toUpdate);
      if (toInsert.length > 0) await this._insertList(toInsert);
    });
  }

  /** Records that the period is over on the day of `date`. */
  mensesFuckingOff(date: Date): Promise<void> {
    return this._serialised(async () => {
      const { days, insideRun } = periodEndDays(this.mensesList.value, date);
      if (days.length === 0) return;
      const records = days.map((each) => this._copyOfDay(each));
      for (const record of records) record.isComing = false;
      if (insideRun) await this._updateList(records);
      else await this._update(records[0]!);
    });
  }

  /** Saves the details of one day; returns its row id. The flag `isComing` is saved as it is. */
  updateMenses(record: MensesDayBean): Promise<number> {
    return this._serialised(async () => {
      record.date = roundDateTime(record.date);
      if (record.mid !== undefined && record.mid !== 0) {
        await this._update(record);
        return record.mid;
      }
      // A fresh record can be overtaken by a period start that stored the same day in the
      // meantime; inserting it would fail on the day's date and lose the edit.
      const storedDay = this.mensesList.value.find(
        (each) => each.mid !== undefined && each.date.getTime() === record.date.getTime(),
      );
      if (storedDay !== undefined) {
        storedDay.menstrualQuantity = record.menstrualQuantity;
        storedDay.painLevel = record.painLevel;
        storedDay.colorLevel = record.colorLevel;
        storedDay.mood = record.mood;
        await this._update(storedDay);
        return storedDay.mid!;
      }
      const stored = new MensesDayBean({ ...record, mid: undefined });
      return this._write(
        () => this._dao.insertMenses(stored),
        () => true,
      );
    });
  }

  /** What a backup written now holds: the records that count, one a day, and the saved settings. */
  backupContent(appVersion: string): BackupContent {
    return backupContent({
      records: this.mensesList.value,
      setting: this._savedSetting(),
      appVersion,
      now: this._now(),
    });
  }

  /** The data as it was before the last replace from a backup, until the next import. */
  get restoreUndo(): RestoreUndo | undefined {
    return readStored(this._store, kRestoreUndoKey).value;
  }

  /**
   * Restores a checked backup in one transaction, through the store's delivery like every write.
   * A replace first keeps the current data as the automatic backup; a merge drops the one kept
   * by an earlier replace, which it would make stale. The file's settings are stored only when
   * asked for, after the records.
   */
  restoreBackup(content: BackupContent, choice: RestoreChoice): Promise<RestoreOutcome> {
    return this._serialised(async () => {
      const dao = this._restoreDao();
      const setting = choice.applySetting ? content.setting : undefined;
      let outcome: RestoreOutcome;
      if (choice.mode === 'replace') {
        const previousUndo = this._rawStored(kRestoreUndoKey.name);
        const undo: RestoreUndo = {
          takenAt: this._now().getTime(),
          settingApplied: setting !== undefined,
          content: this.backupContent(choice.appVersion),
        };
        await writeStored(this._store, kRestoreUndoKey, undo);
        // Keeping years of records takes a while: let the page draw before the write begins.
        await new Promise((resolve) => setTimeout(resolve, 0));
        try {
          await this._write(
            () => dao.replaceAllMenses(content.records),
            (changes) => changes > 0,
          );
        } catch (error) {
          // Nothing was replaced, so there is nothing to undo: the earlier automatic backup stays.
          await this._putBackRaw(kRestoreUndoKey.name, previousUndo);
          throw error;
        }
        outcome = { added: content.records.length, kept: 0 };
      } else {
        const added = await this._write(
          () => dao.insertMissingMenses(content.records),
          (inserted) => inserted > 0,
        );
        outcome = { added, kept: content.records.length - added };
        if (hasStored(this._store, kRestoreUndoKey)) {
          await removeStored(this._store, kRestoreUndoKey).catch((error: unknown) =>
            console.error('The automatic backup could not be dropped after a merge', error),
          );
        }
      }
      if (setting !== undefined) {
        try {
          await writeStored(this._store, kMensesKey, setting);
          this.settingValue.value = setting;
        } catch (error) {
          outcome.settingFailure = error;
        }
      }
      return outcome;
    });
  }

  /** Puts back the data kept before the last replace, and forgets it. */
  undoRestore(): Promise<void> {
    return this._serialised(async () => {
      const undo = this.restoreUndo;
      if (undo === undefined) return;
      const dao = this._restoreDao();
      await this._write(
        () => dao.replaceAllMenses(undo.content.records),
        (changes) => changes > 0,
      );
      if (undo.settingApplied) {
        const setting = undo.content.setting;
        if (setting !== undefined) await writeStored(this._store, kMensesKey, setting);
        else await removeStored(this._store, kMensesKey);
        this.settingValue.value = setting ?? kMensesKey.fallback();
      }
      await removeStored(this._store, kRestoreUndoKey);
    });
  }

  private _restoreDao(): MensesDayDao & MensesRestoreDao {
    if (!canRestore(this._dao)) throw new Error('This data-access object cannot restore backups.');
    return this._dao;
  }

  /** The settings the user saved; the in-memory default has no last period and is not saved. */
  private _savedSetting(): MensesSettingBean | undefined {
    const setting = this.settingValue.value;
    return setting?.lastComeDay === undefined ? undefined : setting;
  }

  private _rawStored(key: string): JsonValue | undefined {
    return this._store.hasData(key) ? (this._store.read(key) as JsonValue) : undefined;
  }

  private async _putBackRaw(key: string, value: JsonValue | undefined): Promise<void> {
    try {
      if (value === undefined) await this._store.remove(key);
      else await this._store.write(key, value);
    } catch (error) {
      console.error(`"${key}" could not be put back`, error);
    }
  }

  private _lengths(): CycleLengths {
    const { comeDays, internalDays } = this.mensesSetting;
    return { comeDays, internalDays };
  }

  private _loadSetting(): MensesSettingBean {
    // An unusable stored value is kept as it is: the user's next save replaces it.
    return readStored(this._store, kMensesKey).value;
  }

  /**
   * The day's record to change: a copy, so that a write that fails leaves the list as the store
   * delivered it.
   */
  private _copyOfDay(date: Date): MensesDayBean {
    return copyOf(this.getMensesDay(date));
  }

  private _onMensesList(list: MensesDayBean[]): void {
    this._takeList(list);
    this._listArrived();
  }

  private _takeList(list: MensesDayBean[]): void {
    this._delivered = list.map(copyOf);
    this._classifier = new DayClassifier(list);
    this.mensesList.assignAll(list);
    appLog(`MensesController stream listen ${this.mensesList.length}`);
    this.selectBean = this.getMensesDay(this.selectBean?.date ?? this._now());
  }

  private _onMensesListError(error: unknown): void {
    // The list stays as it was; a failed read must not hold up the operations waiting for it.
    console.error('Reading the day records failed; the previous list stays in use.', error);
    this._listArrived();
  }

  private _listArrived(): void {
    // Never more than owed, so an extra list cannot stand in for one that is still coming.
    this._receivedLists = Math.min(this._receivedLists + 1, this._expectedLists);
    this._releaseWaiters();
  }

  /** A list that was counted on will not come: its write failed or changed nothing. */
  private _unexpectList(): void {
    this._expectedLists -= 1;
    this._receivedLists = Math.min(this._receivedLists, this._expectedLists);
    for (const waiter of this._listWaiters)
      waiter.count = Math.min(waiter.count, this._expectedLists);
    this._releaseWaiters();
  }

  private _releaseWaiters(): void {
    const ready = this._listWaiters.filter((waiter) => waiter.count <= this._receivedLists);
    this._listWaiters = this._listWaiters.filter((waiter) => waiter.count > this._receivedLists);
    for (const waiter of ready) waiter.resolve();
  }

  private _listsArrived(): Promise<void> {
    if (this._receivedLists >= this._expectedLists) return Promise.resolve();
    return new Promise((resolve) => {
      this._listWaiters.push({ count: this._expectedLists, resolve });
    });
  }

  /**
   * Runs a writing operation after the previous one, and ends it once its lists arrived. When it
   * fails, the records go back to what the store last delivered, so that nothing shows a change
   * the store does not hold (the store may not even be readable then).
   */
  private _serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._pendingWrites
      .then(() => this._listsArrived())
      .then(async () => {
        try {
          return await operation();
        } catch (error) {
          await this._listsArrived();
          this._takeList(this._delivered.map(copyOf));
          throw error;
        } finally {
          await this._listsArrived();
        }
      });
    this._pendingWrites = run.catch(() => undefined);
    return run;
  }

  /**
   * One write through the data-access object. The list it causes is counted on before the write
   * starts, since a store may deliver it before the write's own promise settles.
   */
  private async _write<R>(write: () => Promise<R>, changed: (result: R) => boolean): Promise<R> {
    this._expectedLists += 1;
    let result: R;
    try {
      result = await write();
    } catch (error) {
      this._unexpectList();
      throw error;
    }
    if (!changed(result)) this._unexpectList();
    return result;
  }

  private async _insertList(records: readonly MensesDayBean[]): Promise<void> {
    await this._write(
      () => this._dao.insertMensesList(records),
      (ids) => ids.length > 0,
    );
  }

  private async _updateList(records: readonly MensesDayBean[]): Promise<void> {
    await this._write(
      () => this._dao.updateMensesList(records),
      (changes) => changes > 0,
    );
  }

  private async _update(record: MensesDayBean): Promise<void> {
    await this._write(
      () => this._dao.updateMenses(record),
      (changes) => changes > 0,
    );
  }
}
