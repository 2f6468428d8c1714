import { IonModal } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { showWriteFailure } from '../../common/common';
import { kDefColor, kEasyColor, kODayColor } from '../../common/constants';
import { useObservable } from '../../common/use_observable';
import { shiftMonth } from '../../cycle/day_look';
import { dayNumber, roundDateTime } from '../../cycle/days';
import type { MensesDayBean } from '../../beans/menses_day_bean';
import { heightBox, widthBox } from '../../extensions/num_extension';
import { CalenderView } from '../../widgets/calender_view';
import { Chevron, kChevronBack, kChevronForward } from '../../widgets/chevron';
import { formatIsoDay, formatMonthTitle } from '../../widgets/date_format';
import { EmptyView } from '../../widgets/empty_view';
import { MensesCalendar } from '../../widgets/menses_calendar';
import { kLevelFields, MensesEdit } from '../../widgets/menses_edit';
import { MyIcon } from '../../widgets/my_icon';
import { useMensesController } from '../../widgets/use_menses';
import './tab1_page.css';
import { PangleView } from '../../common/pangle_view';
import { kPlacements } from '../../common/pangle_plugin';

const kDetails = [
  { key: 'mood', level: (r: MensesDayBean) => r.mood, label: (r: MensesDayBean) => r.moodDesc },
  {
    key: 'liang',
    level: (r: MensesDayBean) => r.menstrualQuantity,
    label: (r: MensesDayBean) => r.quantityDesc,
  },
  {
    key: 'color',
    level: (r: MensesDayBean) => r.colorLevel,
    label: (r: MensesDayBean) => r.colorDesc,
  },
  {
    key: 'pain',
    level: (r: MensesDayBean) => r.painLevel,
    label: (r: MensesDayBean) => r.painDesc,
  },
] as const;

/**
 * How long a tap on the period button is ignored after the button changed its meaning for the
 * same day. The second tap of a double tap comes within about 400 ms of the first, and the button
 * changes well after the first; half a second covers it with room to spare, while a deliberate
 * tap to take the change back, a second or more later, still goes through.
 */
const kPeriodSettleMs = 500;

/** Marks the history entry that the open day editor adds, so that going back closes it. */
const kEditorEntry = 'dayEditor';

function isEditorEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && kEditorEntry in state;
}

/**
 * The period button's meaning for the shown day, and since when the screen has shown it: until
 * the first frame with the new label is drawn, `since` is Infinity.
 */
interface PeriodMeaning {
  day: number;
  ending: boolean;
  since: number;
}

export function Tab1Page() {
  const controller = useMensesController();
  const [shownDate, setShownDate] = useState(() => new Date());
  const [calendarMode, setCalendarMode] = useState(true);
  /** The record the day editor works on; kept until the editor has gone. */
  const [editing, setEditing] = useState<MensesDayBean>();
  const [editorOpen, setEditorOpen] = useState(false);
  // The editor's modal is built at the first opening, not with the tab's first frame.
  const [editorBuilt, setEditorBuilt] = useState(false);
  const record = useObservable(controller.selected);
  const periodBusy = useRef(false);
  const meaning = useRef<PeriodMeaning>(undefined);
  const navigate = useNavigate();
  const location = useLocation();
  const onEditorEntry = isEditorEntry(location.state);

  const shownDay = record ? dayNumber(record.date) : undefined;
  const ending = record?.isComing === true;
  useLayoutEffect(() => {
    if (shownDay === undefined) return;
    const last = meaning.current;
    // Another day selected is not a change of meaning: its button is a new one.
    if (last?.day !== shownDay) {
      meaning.current = { day: shownDay, ending, since: -Infinity };
      return;
    }
    if (last.ending === ending) return;
    // The settle time runs from the frame that shows the new label, not from this commit: a page
    // busy drawing would otherwise use it up before the user could see the change, and a tap
    // queued meanwhile, meant for the old label, would go through.
    const changed = { day: shownDay, ending, since: Infinity };
    meaning.current = changed;
    requestAnimationFrame(() => (changed.since = performance.now()));
  }, [shownDay, ending]);

  // Going back in the browser leaves the editor's entry: that closes the editor, not the app.
  const editorEntrySeen = useRef(false);
  useEffect(() => {
    if (!editorOpen) editorEntrySeen.current = false;
    else if (onEditorEntry) editorEntrySeen.current = true;
    else if (editorEntrySeen.current) setEditorOpen(false);
  }, [editorOpen, onEditorEntry]);

  const moveMonth = (delta: number) => {
    const next = shiftMonth(shownDate, delta);
    setShownDate(next);
    controller.selectBean = controller.getMensesDay(next);
  };

  const onPeriodTap = async (record: MensesDayBean) => {
    // One period operation at a time: a second tap while the first runs is ignored, and so is
    // one that comes right after the button changed, which meant the button as it was before.
    if (periodBusy.current) return;
    const changed = meaning.current;
    if (changed && performance.now() - changed.since < kPeriodSettleMs) return;
    periodBusy.current = true;
    const ending = record.isComing === true;
    try {
      if (ending) await controller.mensesFuckingOff(controller.selectDate);
      else await controller.mensesComing(controller.selectDate);
    } catch (error) {
      showWriteFailure(ending ? '记下“姨妈走啦”' : '记下“姨妈来啦”', error);
    } finally {
      periodBusy.current = false;
    }
  };

  /** Stores the edited day; when that fails, the editor goes back to what is stored. */
  const saveDay = async (edited: MensesDayBean) => {
    try {
      await controller.updateMenses(edited);
    } catch (error) {
      const stored = controller.getMensesDay(edited.date);
      for (const field of kLevelFields) edited[field] = stored[field];
      controller.selected.refresh();
      showWriteFailure('保存这天的记录', error);
    }
  };

  const openEditor = () => {
    if (!record || editorOpen) return;
    setEditing(record);
    setEditorBuilt(true);
    setEditorOpen(true);
    navigate(
      { pathname: location.pathname, search: location.search },
      { state: { [kEditorEntry]: true } },
    );
  };

  // Every way of closing ends here, as the editor starts to leave; the day is stored at once.
  const onEditorClosing = () => {
    setEditorOpen(false);
    if (onEditorEntry) navigate(-1);
    if (editing) void saveDay(editing);
  };

  return (
    <div className="ion-page tab1-page" data-testid="first-screen">
      {/* Plain elements rather than Ionic's header and content: the same look, without the
          components' start-up work in the tab's first frame. */}
      <header className="tab1-header">
        <div className="tab1-toolbar">
          <div className="tab1-modes">
            <button
              type="button"
              className={calendarMode ? 'tab1-mode' : 'tab1-mode active'}
              onClick={() => setCalendarMode(false)}
            >
              周期
            </button>
            <button
              type="button"
              className={calendarMode ? 'tab1-mode active' : 'tab1-mode'}
              onClick={() => setCalendarMode(true)}
            >
              日历
            </button>
          </div>
        </div>
        {calendarMode && (
          <div className="tab1-month-row">
            <button type="button" aria-label="上个月" onClick={() => moveMonth(-1)}>
              <Chevron className="tab1-chevron" path={kChevronBack} />
            </button>
            <span className="tab1-month-title" data-testid="month-title">
              {formatMonthTitle(shownDate)}
            </span>
            <button type="button" aria-label="下个月" onClick={() => moveMonth(1)}>
              <Chevron className="tab1-chevron" path={kChevronForward} />
            </button>
          </div>
        )}
      </header>
      <div className="tab1-content">
        {calendarMode ? (
          <MensesCalendar date={shownDate} onDateChange={setShownDate} />
        ) : (
          <CalenderView date={shownDate} onDateChange={setShownDate} />
        )}
        {heightBox(10)}
        <div className="tab1-record" data-testid="record-area">
          {record && (
            <>
              <div
                className="tab1-record-date"
                style={{ color: kODayColor }}
                data-testid="record-date"
              >
                {formatIsoDay(record.date)}
              </div>
              {heightBox(10)}
              {roundDateTime(record.date).getTime() > Date.now() ? (
                <EmptyView
                  title="无法记录未来的日子"
                  iconWidth={window.innerWidth / 5}
                  titleStyle={{ color: kDefColor, fontSize: 14 }}
                />
              ) : (
                <div className="tab1-record-row">
                  {record.isComing === true ? (
                    <MyIcon
                      image="assets/images/begin.png"
                      text="姨妈走啦"
                      onClick={() => void onPeriodTap(record)}
                    />
                  ) : (
                    <MyIcon
                      image="assets/images/end.png"
                      text="姨妈来啦"
                      onClick={() => void onPeriodTap(record)}
                    />
                  )}
                  {widthBox(15)}
                  <button type="button" className="tab1-add" onClick={openEditor}>
                    <span className="tab1-add-circle" style={{ background: kEasyColor }}>
                      +
                    </span>
                    <span className="tab1-add-label">添加记录</span>
                  </button>
                  {widthBox(15)}
                  <div className="tab1-details" data-testid="record-details">
                    {kDetails
                      .filter((d) => d.level(record) > 0)
                      .map((d) => (
                        <MyIcon
                          key={d.key}
                          image={`assets/images/${d.key}${d.level(record)}h.png`}
                          text={d.label(record)}
                        />
                      ))}
                  </div>
                </div>
              )}
            </>
          )}
        </div>
        <PangleView placement={kPlacements.tabBanner} ratio={2} />
      </div>
      {editorBuilt && (
        <IonModal
          isOpen={editorOpen}
          className="menses-edit-modal"
          onWillDismiss={onEditorClosing}
          onDidDismiss={() => setEditing(undefined)}
        >
          {editing && (
            <MensesEdit
              record={editing}
              onChange={(edited) => void saveDay(edited)}
              onClose={() => setEditorOpen(false)}
            />
          )}
        </IonModal>
      )}
    </div>
  );
}
