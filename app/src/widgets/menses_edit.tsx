import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { appLog } from '../common/log';
import { useObservable } from '../common/use_observable';
import { MyIcon } from './my_icon';
import { useMensesController } from './use_menses';
import './menses_edit.css';

type LevelField = 'mood' | 'menstrualQuantity' | 'painLevel' | 'colorLevel';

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
  record: MensesDayBean;
  onClose: () => void;
}

/** Edits the details of one day in place; the opener stores the record when the editor closes. */
export function MensesEdit({ record, onClose }: MensesEditProps) {
  const controller = useMensesController();
  // The editor works on the very object it was opened with.
  const bean = useRef(record).current;
  // Setting the selected record again tells every observer of the in-place change, this one too.
  useObservable(controller.selected);

  const onMensesDayUpdated = () => {
    appLog('onMensesDayChange');
    controller.selectBean = bean;
  };

  return (
    <div className="menses-edit" data-testid="menses-edit">
      <button type="button" className="menses-edit-close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={close} />
      </button>
      {kSections.map((section) => (
        <section key={section.key} className="menses-edit-section">
          <header>
            <i />
            <span>{section.title}</span>
          </header>
          <div className="menses-edit-options">
            {section.options.map((text, i) => (
              <MyIcon
                key={text}
                text={text}
                image={`assets/images/${section.key}${i + 1}${bean[section.field] === i + 1 ? 'h' : 'n'}.png`}
                onClick={() => {
                  bean[section.field] = i + 1;
                  onMensesDayUpdated();
                }}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
