import { roundDateTime } from '../cycle/days';

const kQuantityTexts = ['', '少量', '正常', '量多'] as const;
const kColorTexts = ['', '颜色淡', '正常', '颜色较深'] as const;
const kPainTexts = ['', '无痛感', '微痛', '剧痛'] as const;
const kMoodTexts = ['', '睡觉', '高兴', '一般', '难过', '生气'] as const;

/** Text of a level; a level outside the list (never stored by the app) reads as not recorded. */
function levelText(texts: readonly string[], level: number): string {
  return texts[level] ?? '';
}

export interface MensesDayFields {
  mid?: number;
  date: Date;
  isComing?: boolean;
  menstrualQuantity?: number;
  painLevel?: number;
  colorLevel?: number;
  symptom?: string;
  note?: string;
  mood?: number;
  weight?: number;
}

/**
 * One recorded day, a row of `menses_day`. A plain mutable record: screens and operations change
 * its fields where it stands and then hand it to the store.
 */
export class MensesDayBean {
  /** Row id; absent until the record is stored. */
  mid: number | undefined;
  date: Date;
  /** A period day. Absent only for rows written by something other than this app. */
  isComing: boolean | undefined;
  /** Levels 0 to 3 (mood 0 to 5); 0 means not recorded. */
  menstrualQuantity: number;
  painLevel: number;
  colorLevel: number;
  symptom: string | undefined;
  note: string | undefined;
  mood: number;
  weight: number;

  constructor(fields: MensesDayFields) {
    this.mid = fields.mid;
    this.date = fields.date;
    this.isComing = fields.isComing;
    this.menstrualQuantity = fields.menstrualQuantity ?? 0;
    this.painLevel = fields.painLevel ?? 0;
    this.colorLevel = fields.colorLevel ?? 0;
    this.symptom = fields.symptom;
    this.note = fields.note;
    this.mood = fields.mood ?? 0;
    this.weight = fields.weight ?? 0;
  }

  get quantityDesc(): string {
    return levelText(kQuantityTexts, this.menstrualQuantity);
  }

  get colorDesc(): string {
    return levelText(kColorTexts, this.colorLevel);
  }

  get painDesc(): string {
    return levelText(kPainTexts, this.painLevel);
  }

  get moodDesc(): string {
    return levelText(kMoodTexts, this.mood);
  }
}

/** A record for a day that has none stored yet: that day's midnight, not a period day, nothing recorded. */
export function freshMensesDay(date: Date): MensesDayBean {
  return new MensesDayBean({ date: roundDateTime(date), isComing: false });
}
