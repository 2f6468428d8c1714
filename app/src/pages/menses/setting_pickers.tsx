import { IonButton, IonButtons, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { localDate } from '../../cycle/days';
import './setting_pickers.css';
import {
  IonDatetime,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '../../widgets/ionic_pickers';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2021-03-05": the form the date picker reads and writes. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local midnight of a picker's "2021-03-05" (a time after it is ignored). */
export function fromIsoDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return localDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export interface DatePickerDialogProps {
  open: boolean;
  value: Date;
  min: Date;
  max: Date;
  onConfirm: (day: Date) => void;
  onCancel: () => void;
}

/** A calendar in a dialog; days outside min…max cannot be chosen. */
export function DatePickerDialog({
  open,
  value,
  min,
  max,
  onConfirm,
  onCancel,
}: DatePickerDialogProps) {
  return (
    <IonModal isOpen={open} className="setting-date-modal" onDidDismiss={onCancel}>
      {open && (
        <IonDatetime
          presentation="date"
          locale="zh-CN"
          firstDayOfWeek={0}
          value={isoDay(value)}
          min={isoDay(min)}
          max={isoDay(max)}
          showDefaultButtons
          doneText="确定"
          cancelText="取消"
          onIonChange={(event) => {
            const chosen =
              typeof event.detail.value === 'string' ? fromIsoDay(event.detail.value) : undefined;
            if (chosen) onConfirm(chosen);
            else onCancel();
          }}
          onIonCancel={onCancel}
        />
      )}
    </IonModal>
  );
}

export interface NumberPickerDialogProps {
  open: boolean;
  title: string;
  value: number;
  min: number;
  max: number;
  /** Appended to each number in the wheel, e.g. "天". */
  unit: string;
  onConfirm: (value: number) => void;
  onCancel: () => void;
}

/** A wheel of whole numbers from min to max with "确定" and "取消". */
export function NumberPickerDialog(props: NumberPickerDialogProps) {
  const { open, onCancel } = props;
  return (
    <IonModal isOpen={open} className="setting-number-modal" onDidDismiss={onCancel}>
      {open && <NumberWheel {...props} />}
    </IonModal>
  );
}

function NumberWheel({
  title,
  value,
  min,
  max,
  unit,
  onConfirm,
  onCancel,
}: NumberPickerDialogProps) {
  // Opened anew each time, from the value it is given, clamped into its range.
  const [chosen, setChosen] = useState(() => Math.min(max, Math.max(min, value)));
  const values = Array.from({ length: Math.max(0, max - min + 1) }, (_, i) => min + i);
  return (
    <div className="number-wheel">
      <IonHeader>
        <IonToolbar className="number-wheel-bar">
          <IonButtons slot="start">
            <IonButton onClick={onCancel}>取消</IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton strong onClick={() => onConfirm(chosen)}>
              确定
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPicker>
        <IonPickerColumn
          value={chosen}
          onIonChange={(event) => {
            const next = Number(event.detail.value);
            if (Number.isInteger(next)) setChosen(next);
          }}
        >
          {values.map((n) => (
            <IonPickerColumnOption key={n} value={n}>
              {n}
              {unit}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}
