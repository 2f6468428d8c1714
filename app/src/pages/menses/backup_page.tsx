import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useOneAtATime } from '../common/page_life';
import {
  backupFileName,
  backupSummary,
  checkBackupSize,
  csvFileName,
  decodeBackup,
  encodeBackup,
  encodeRecordsCsv,
  mergePlan,
  parseDayKey,
  type BackupContent,
} from '../../beans/backup_file';
import { appVersionText, pickFile, shareFile } from '../../common/backup_files';
import {
  backButton,
  hideLoading,
  showLoading,
  showToast,
  showWriteFailure,
} from '../../common/common';
import { showConfirmDialog, showMessageDialog } from '../../common/dialogs';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { MensesController, type RestoreChoice } from '../../controllers/menses_controller';
import './backup_page.css';
import { IonToggle } from '../../widgets/ionic_toggle';
import { formatChineseDay, formatChineseDayTime } from '../../widgets/date_format';

/** "2026年12月20日" of a "YYYY-MM-DD" day. */
const dayLabel = (key: string | undefined) => {
  const day = key === undefined ? undefined : parseDayKey(key);
  return day === undefined ? '' : formatChineseDay(day);
};

function timeLabel(iso: string | number): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? String(iso) : formatChineseDayTime(time);
}

/** "共 N 天记录，从 A 到 B", or that there are none. */
export function contentLine(content: BackupContent): string {
  const summary = backupSummary(content.records);
  if (summary.count === 0) return '备份中没有记录';
  return `共 ${summary.count} 天记录，从 ${dayLabel(summary.first)} 到 ${dayLabel(summary.last)}`;
}

interface Picked {
  name: string;
  content: BackupContent;
}

function Row({
  title,
  detail,
  onTap,
  disabled,
  testId,
}: {
  title: string;
  detail: string;
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="backup-row ion-activatable"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      <span className="backup-row-text">
        <span className="backup-row-title">{title}</span>
        <span className="backup-row-detail">{detail}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Backup and restore: exports every day record and the settings as a file the user keeps (and a
 * spreadsheet of the records), and restores such a file by merge or replace, checked whole first.
 */
export function BackupPage() {
  const controller = find(MensesController);
  const records = useObservable(controller.mensesList);
  const [picked, setPicked] = useState<Picked>();
  const [applySetting, setApplySetting] = useState(false);
  const [result, setResult] = useState<string>();
  // The automatic backup lives in the store, years of records as JSON: read again only when a
  // restore or an undo has changed it, not on every render.
  const [undo, setUndo] = useState(() => controller.restoreUndo);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const once = useOneAtATime();

  const refuse = (reason: string) =>
    showMessageDialog({
      title: '无法恢复',
      message: `${reason}手机上的记录没有改变。`,
      button: '知道了',
    });

  const confirm = (title: string, message: string, action: string) =>
    showConfirmDialog({ title, message, cancel: '取消', confirm: action });

  const exportBackup = once(async () => {
    try {
      const content = controller.backupContent(await appVersionText());
      const outcome = await shareFile({
        name: backupFileName(new Date()),
        text: encodeBackup(content),
        mimeType: 'application/json',
      });
      if (outcome !== 'cancelled') showToast(`已导出 ${content.records.length} 天记录和经期设置`);
    } catch (error) {
      showWriteFailure('导出备份', error);
    }
  });

  const exportCsv = once(async () => {
    try {
      const outcome = await shareFile({
        name: csvFileName(new Date()),
        text: encodeRecordsCsv(controller.mensesList.value),
        mimeType: 'text/csv',
      });
      if (outcome !== 'cancelled') showToast('已导出表格');
    } catch (error) {
      showWriteFailure('导出表格', error);
    }
  });

  const pickBackup = once(async () => {
    let file;
    try {
      file = await pickFile();
    } catch (error) {
      console.error('Picking a file failed', error);
      if (mounted.current) void refuse('没能打开这个文件，请重试。');
      return;
    }
    if (file === undefined || !mounted.current) return;
    const size = checkBackupSize(file.size);
    if (!size.ok) return void refuse(size.reason);
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      console.error('Reading the picked file failed', error);
      if (mounted.current) void refuse('没能读取这个文件，请重试。');
      return;
    }
    const decoded = decodeBackup(text, new Date());
    if (!mounted.current) return;
    if (!decoded.ok) {
      console.log(`Backup refused: ${decoded.reason}`);
      return void refuse(decoded.reason);
    }
    setResult(undefined);
    setApplySetting(false);
    setPicked({ name: file.name, content: decoded.value });
  });

  const restore = (mode: RestoreChoice['mode']) =>
    once(async () => {
      if (picked === undefined) return;
      const { content } = picked;
      if (mode === 'replace') {
        const fileDays = `备份中的 ${content.records.length} 天记录`;
        const sure = await confirm(
          '用备份替换全部记录？',
          (records.length === 0
            ? `手机上还没有记录，将写入${fileDays}。`
            : `手机上现有的 ${records.length} 天记录将被替换为${fileDays}。`) +
            '替换前的数据会自动保留，可以在本页“撤销恢复”。',
          '替换',
        );
        if (!sure) return;
      }
      showLoading();
      // The preview goes at once: its counts would be worked out again for the new records.
      setPicked(undefined);
      let message: string;
      try {
        const outcome = await controller.restoreBackup(content, {
          mode,
          applySetting: applySetting && content.setting !== undefined,
          appVersion: await appVersionText(),
        });
        message =
          mode === 'merge'
            ? `已合并：新增 ${outcome.added} 天记录，${outcome.kept} 天保留手机上的记录`
            : `已恢复备份中的 ${outcome.added} 天记录`;
        if (outcome.settingFailure !== undefined) {
          console.error('The backup’s settings were not stored', outcome.settingFailure);
          message += '，但没能使用备份中的经期设置';
        }
      } catch (error) {
        showWriteFailure('恢复备份', error);
        // Nothing changed: the same file can be restored again.
        if (mounted.current) setPicked(picked);
        return;
      } finally {
        hideLoading();
      }
      showToast(message);
      if (!mounted.current) return;
      setResult(message);
      setUndo(controller.restoreUndo);
    });

  const undoRestore = once(async () => {
    if (undo === undefined) return;
    const sure = await confirm(
      '撤销恢复？',
      `手机上的记录将变回恢复前的 ${undo.content.records.length} 天记录` +
        `${undo.settingApplied ? '，经期设置也变回原来的' : ''}。恢复之后新记下的内容不会保留。`,
      '撤销恢复',
    );
    if (!sure) return;
    showLoading();
    try {
      await controller.undoRestore();
    } catch (error) {
      showWriteFailure('撤销恢复', error);
      return;
    } finally {
      hideLoading();
    }
    showToast('已撤销恢复，记录已变回恢复前的样子');
    if (!mounted.current) return;
    setResult(undefined);
    setUndo(controller.restoreUndo);
  });

  const plan = picked === undefined ? undefined : mergePlan(records, picked.content.records);
  const setting = picked?.content.setting;

  return (
    <IonPage className="backup-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>备份与恢复</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="backup-content">
        <p className="backup-intro">
          经期记录只保存在这台手机上。导出一份备份文件自己保管，换手机或重装应用后可以从它恢复。
        </p>

        <h2 className="backup-section">导出</h2>
        <Row
          testId="backup-export"
          title="导出备份"
          detail={`${records.length === 0 ? '还没有记录' : `全部 ${records.length} 天记录`}和经期设置，可用于恢复`}
          onTap={() => void exportBackup()}
        />
        <Row
          testId="backup-export-csv"
          title="导出表格（CSV）"
          detail="用电子表格查看记录，不能用于恢复"
          onTap={() => void exportCsv()}
        />

        <h2 className="backup-section">恢复</h2>
        <Row
          testId="backup-pick"
          title="从备份恢复"
          detail="选择一份棠月手记的备份文件"
          onTap={() => void pickBackup()}
        />

        {picked !== undefined && plan !== undefined && (
          <section className="backup-card" data-testid="backup-preview">
            <div className="backup-card-name">{picked.name}</div>
            <div className="backup-card-summary" data-testid="backup-summary">
              {contentLine(picked.content)}
            </div>
            <div className="backup-card-meta">
              导出于 {timeLabel(picked.content.exportedAt)} · 棠月手记 {picked.content.appVersion}
            </div>
            {setting !== undefined && (
              <label className="backup-setting">
                <span>
                  同时使用备份中的经期设置
                  <small>
                    周期 {setting.internalDays} 天，经期 {setting.comeDays} 天
                  </small>
                </span>
                <IonToggle
                  className="backup-setting-toggle"
                  aria-label="同时使用备份中的经期设置"
                  checked={applySetting}
                  onIonChange={(event) => setApplySetting(event.detail.checked)}
                />
              </label>
            )}
            <button
              type="button"
              className="backup-choice"
              data-testid="backup-merge"
              onClick={() => void restore('merge')()}
            >
              <strong>合并</strong>
              <span data-testid="backup-merge-detail">
                {plan.kept > 0
                  ? `添加手机上没有的 ${plan.added.length} 天记录；${plan.kept} 天两边都有，保留手机上的记录`
                  : `添加备份中的 ${plan.added.length} 天记录，手机上的记录都保留`}
              </span>
            </button>
            <button
              type="button"
              className="backup-choice destructive"
              data-testid="backup-replace"
              onClick={() => void restore('replace')()}
            >
              <strong>替换</strong>
              <span>手机上的记录变为备份中的记录；替换前的数据会自动保留，可以撤销</span>
            </button>
            <button type="button" className="backup-cancel" onClick={() => setPicked(undefined)}>
              取消
            </button>
          </section>
        )}

        {result !== undefined && (
          <p className="backup-result" data-testid="backup-result" role="status">
            {result}
          </p>
        )}

        {undo !== undefined && (
          <section className="backup-card backup-undo" data-testid="backup-undo">
            <div className="backup-card-summary">
              已自动保留上次替换前的数据：{undo.content.records.length} 天记录，保存于{' '}
              {timeLabel(undo.takenAt)}
            </div>
            <button
              type="button"
              className="backup-choice"
              data-testid="backup-undo-button"
              onClick={() => void undoRestore()}
            >
              <strong>撤销恢复</strong>
              <span>记录变回替换前的样子；下次恢复备份后不再保留</span>
            </button>
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}
