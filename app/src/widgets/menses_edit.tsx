/*
 * Shows rows of picture choices for one day's record and writes each tap straight into it. There
 * is no draft and no save step: `setLevel` changes the record, publishes it through the controller
 * and hands it to `onChange`, so closing has nothing to confirm or undo. The highlighted pictures
 * are read back from the record on the next render.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { appLog } from '../common/log';
import { useObservable } from '../common/use_observable';
import { formatFullDay } from './date_format';
import { MyIcon } from './my_icon';
import { useMensesController } from './use_menses';
import './menses_edit.css';

/** The four details of a day, each a level where 0 means not recorded. */
export const kLevelFields = ['mood', 'menstrualQuantity', 'painLevel', 'colorLevel'] as const;
type LevelField = (typeof kLevelFields)[number];

/**
 * An option's position is its stored level: the first is level 1, since 0 is taken. Reordering
 * options or inserting one would change what levels already stored stand for, and the picture
 * files are numbered the same way.
 */
const kSections: readonly {
  title: string;
  key: string;
  field: LevelField;
  options: readonly string[];
}[] = [
  { title: '心情', key: 'mood', field: 'mood', options: ['睡觉', '高兴', '一般', '难过', '生气'] },
  { title: '姨妈量', key: 'liang', field: 'menstrualQuantity', options: ['少量', '正常', '量多'] },
  { title: '疼痛', key: 'pain', field: 'painLevel', options: ['无痛感', '微痛', '剧痛'] },
  { title: '颜色', key: 'color', field: 'colorLevel', options: ['颜色淡', '正常', '颜色较深'] },
];

export interface MensesEditProps {
  /** The day's record; the editor changes it in place. */
  record: MensesDayBean;
  /** Called after each change, to store it. */
  onChange: (record: MensesDayBean) => void;
  onClose: () => void;
}

/** Edits the details of one day in place; the opener stores each change. */
export function MensesEdit({ record, onChange, onClose }: MensesEditProps) {
  const controller = useMensesController();
  // Setting the selected record again tells every observer of the in-place change, this one too.
  useObservable(controller.selected);

  // The record is changed first, because the observers and `onChange` are given this same object
  // and read the new level from it. A level of 0 clears the field.
  const setLevel = (field: LevelField, level: number) => {
    record[field] = level;
    appLog('onMensesDayChange');
    controller.selectBean = record;
    onChange(record);
  };

  return (
    <div className="menses-edit" data-testid="menses-edit">
      <div className="menses-edit-bar">
        <h2 className="menses-edit-day" data-testid="menses-edit-day">
          {formatFullDay(record.date)}
        </h2>
        <button type="button" className="menses-edit-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} />
        </button>
      </div>
      {kSections.map((section) => {
        // With mood at 2, the second picture is `mood2h.png` and the others end in `n`; at 0 none
        // is highlighted and the clear button is disabled.
        const level = record[section.field];
        return (
          <section key={section.key} className="menses-edit-section" aria-label={section.title}>
            <header>
              <i />
              <span>{section.title}</span>
              <button
                type="button"
                className="menses-edit-clear"
                aria-label={`清除${section.title}`}
                disabled={level === 0}
                onClick={() => setLevel(section.field, 0)}
              >
                清除
              </button>
            </header>
            <div className="menses-edit-options">
              {section.options.map((text, i) => (
                <MyIcon
                  key={text}
                  text={text}
                  image={`assets/images/${section.key}${i + 1}${level === i + 1 ? 'h' : 'n'}.png`}
                  onClick={() => setLevel(section.field, i + 1)}
                />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
