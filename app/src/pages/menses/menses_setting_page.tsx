import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { backButton, showWriteFailure } from '../../common/common';
import { find } from '../../common/registry';
import { MensesController } from '../../controllers/menses_controller';
import { addDays, dayDifference, localDate, roundDateTime } from '../../cycle/days';
import { latestPeriodStart } from '../../cycle/period_edits';
import { heightBox } from '../../extensions/num_extension';
import { useAppNavigator } from '../../routes/app_navigator';
import { PageVisit, useOneAtATime, usePageLife } from '../common/page_life';
import { DatePickerDialog, NumberPickerDialog } from './setting_pickers';
import './menses_setting_page.css';
import { PangleView } from '../../common/pangle_view';
import { kPlacements } from '../../common/pangle_plugin';
import { formatChineseDay } from '../../widgets/date_format';

/** How far back the start of the last period may be picked. */
export const kLastPeriodDaysBack = 60;
export const kMaxCycleDays = 60;
export const kMaxPeriodDays = 30;

export interface SettingValues {
  lastComeDay: Date;
  internalDays: number;
  comeDays: number;
  birthday: Date;
}

/**
 * What the page opens with: the stored lengths and birthday once settings were saved, and as the
 * last period the first day of the latest recorded one while it is inside the picker's range.
 * With nothing stored, today, 28, 5 and 1 January twenty years back.
 */
export function initialSettingValues(controller: MensesController, now: Date): SettingValues {
  const stored = controller.settingValue.value;
  const saved = stored?.lastComeDay !== undefined ? stored : undefined;
  const latest = latestPeriodStart(controller.mensesList.value);
  const inRange =
    latest !== undefined &&
    dayDifference(roundDateTime(now), latest) <= kLastPeriodDaysBack &&
    latest.getTime() <= now.getTime();
  return {
    lastComeDay: inRange ? latest : now,
    internalDays: saved?.internalDays ?? 28,
    comeDays: saved?.comeDays ?? 5,
    birthday: saved?.birthday ?? localDate(now.getFullYear() - 20, 0, 1),
  };
}

type Picker = 'last' | 'cycle' | 'period' | 'birthday';

export function MensesSettingPage() {
  return (
    <IonPage className="menses-setting-page">
      <PageVisit>
        <MensesSettingContent />
      </PageVisit>
    </IonPage>
  );
}

/** The page's content; every visit starts again from what is stored. */
function MensesSettingContent() {
  const controller = find(MensesController);
  const navigator = useAppNavigator();
  const [now] = useState(() => new Date());
  const [values, setValues] = useState(() => initialSettingValues(controller, now));
  const [picker, setPicker] = useState<Picker>();
  const once = useOneAtATime();
  const { isLive } = usePageLife();

  const close = () => setPicker(undefined);
  const set = (change: Partial<SettingValues>) => {
    setValues((current) => ({ ...current, ...change }));
    close();
  };

  const save = once(async () => {
    try {
      const { birthday, lastComeDay, comeDays, internalDays } = values;
      await controller.initMenses(birthday, lastComeDay, comeDays, internalDays);
      if (isLive()) navigator.back();
    } catch (error) {
      showWriteFailure('保存经期设置', error);
    }
  });

  const rows: { key: Picker; label: string; icon: string; value: string; gapAfter: number }[] = [
    {
      key: 'last',
      label: '最后一次姨妈时间',
      icon: 'setting_last.png',
      value: formatChineseDay(values.lastComeDay),
      gapAfter: 10,
    },
    {
      key: 'cycle',
      label: '姨妈周期',
      icon: 'setting_zhouqi.png',
      value: `${values.internalDays}天`,
      gapAfter: 10,
    },
    {
      key: 'period',
      label: '姨妈持续天数',
      icon: 'setting_day.png',
      value: `${values.comeDays}天`,
      gapAfter: 20,
    },
    {
      key: 'birthday',
      label: '生日',
      icon: 'setting_age.png',
      value: formatChineseDay(values.birthday),
      gapAfter: 20,
    },
  ];

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>经期设置</IonTitle>
          <IonButtons slot="end">
            <IonButton className="menses-setting-save" onClick={() => void save()}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="menses-setting-content">
        {heightBox(10)}
        {rows.map((row) => (
          <div key={row.key}>
            <button
              type="button"
              className="menses-setting-row ion-activatable"
              data-row={row.key}
              onClick={() => setPicker(row.key)}
            >
              <img src={`assets/images/${row.icon}`} alt="" />
              <span className="menses-setting-label">{row.label}</span>
              <span className="menses-setting-value">{row.value}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
              <IonRippleEffect />
            </button>
            {heightBox(row.gapAfter)}
          </div>
        ))}
        <PangleView placement={kPlacements.pageBanner} ratio={1.5} />
      </IonContent>
      <DatePickerDialog
        open={picker === 'last'}
        value={values.lastComeDay}
        min={addDays(roundDateTime(now), -kLastPeriodDaysBack)}
        max={roundDateTime(now)}
        onConfirm={(day) => set({ lastComeDay: day })}
        onCancel={close}
      />
      <NumberPickerDialog
        open={picker === 'cycle'}
        title="姨妈周期"
        // A cycle shorter than the period cannot be; the wheel then starts at its lowest.
        value={Math.max(values.internalDays, values.comeDays + 1)}
        min={values.comeDays + 1}
        max={kMaxCycleDays}
        unit="天"
        onConfirm={(days) => set({ internalDays: days })}
        onCancel={close}
      />
      <NumberPickerDialog
        open={picker === 'period'}
        title="姨妈持续天数"
        value={values.comeDays}
        min={1}
        max={kMaxPeriodDays}
        unit="天"
        onConfirm={(days) => set({ comeDays: days })}
        onCancel={close}
      />
      <DatePickerDialog
        open={picker === 'birthday'}
        value={values.birthday}
        min={localDate(1950, 0, 1)}
        max={localDate(now.getFullYear() - 10, 0, 1)}
        onConfirm={(day) => set({ birthday: day })}
        onCancel={close}
      />
    </>
  );
}
