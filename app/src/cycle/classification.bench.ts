/**
 * What one month of the calendar costs to classify (42 cells × 3 questions), with the indexed
 * classifier and with the list-scanning reference, for 1, 5 and 20 years of recorded history.
 * After each history size it prints one JSON line (prefix "bench-json ") with the mean times and
 * the reference / indexed ratio, measured in the same run.
 */

import type { Task } from 'tinybench';
import { bench, describe } from 'vitest';
import { DayClassifier, type ClassifiedRecord, type CycleLengths } from './classification';
import {
  referenceIsEasyPregnancy,
  referenceIsMensesDay,
  referenceIsOvulateDay,
} from '../../test_support/classification_reference';
import { addDays, localDate } from './days';

const lengths: CycleLengths = { comeDays: 5, internalDays: 28 };
/** The month the calendar shows: the one after the last recorded period. */
const shownMonth = localDate(2026, 0, 1);

/** Small deterministic generator, so every run measures the same histories. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A history as a user builds it: a period of about 5 days every 26 to 31 days, some ended early
 * (the last day stored as a non-period day), and now and then a day with details only.
 */
function history(years: number): ClassifiedRecord[] {
  const next = random(years);
  const records: ClassifiedRecord[] = [];
  const end = addDays(shownMonth, -14);
  let start = localDate(shownMonth.getFullYear() - years, 0, 3);
  while (start.getTime() < end.getTime()) {
    const length = 4 + Math.floor(next() * 3);
    const endedEarly = next() < 0.15;
    for (let i = 0; i < length; i++) {
      records.push({ date: addDays(start, i), isComing: !(endedEarly && i === length - 1) });
    }
    const cycle = 26 + Math.floor(next() * 6);
    const details = Math.floor(next() * 3);
    const detailDays = new Set<number>();
    for (let i = 0; i < details; i++)
      detailDays.add(length + 1 + Math.floor(next() * (cycle - length - 2)));
    for (const offset of [...detailDays].sort((a, b) => a - b)) {
      records.push({ date: addDays(start, offset), isComing: false });
    }
    start = addDays(start, cycle);
  }
  return records;
}

/** The 42 cells of the shown month's grid, from the Sunday on or before its first day. */
const grid = Array.from({ length: 42 }, (_, i) => addDays(shownMonth, i - shownMonth.getDay()));

function classifyWithReference(records: readonly ClassifiedRecord[]): number {
  let marked = 0;
  for (const date of grid) {
    if (referenceIsMensesDay(records, date, lengths)) marked++;
    if (referenceIsOvulateDay(records, date, lengths)) marked++;
    if (referenceIsEasyPregnancy(records, date, lengths)) marked++;
  }
  return marked;
}

function classifyWithIndex(classifier: DayClassifier): number {
  let marked = 0;
  for (const date of grid) {
    if (classifier.isMensesDay(date, lengths)) marked++;
    if (classifier.isOvulateDay(date, lengths)) marked++;
    if (classifier.isEasyPregnancy(date, lengths)) marked++;
  }
  return marked;
}

type Measure = 'referenceGridMs' | 'indexedGridMs' | 'indexBuildMs';

for (const years of [1, 5, 20]) {
  const records = history(years);
  const classifier = new DayClassifier(records);
  const marked = classifyWithReference(records);
  if (classifyWithIndex(classifier) !== marked) {
    throw new Error(`The two classifiers disagree on the ${years}-year history`);
  }

  const means: Partial<Record<Measure, number>> = {};
  const report = () => {
    const { referenceGridMs, indexedGridMs, indexBuildMs } = means;
    if (referenceGridMs === undefined || indexedGridMs === undefined) return;
    if (indexBuildMs === undefined) return;
    const line = {
      bench: 'day-classification-month-grid',
      years,
      records: records.length,
      questions: grid.length * 3,
      referenceGridMs,
      indexedGridMs,
      indexBuildMs,
      ratio: referenceGridMs / indexedGridMs,
      markedAnswers: marked,
    };
    process.stdout.write(`bench-json ${JSON.stringify(line)}\n`);
  };
  // Reads tinybench's own result for the task once its measured run is complete.
  const recordMean = (measure: Measure) => ({
    setup(task: Task, mode: 'warmup' | 'run') {
      if (mode !== 'run') return;
      task.addEventListener(
        'complete',
        () => {
          if (task.result?.mean !== undefined) means[measure] = task.result.mean;
          report();
        },
        { once: true },
      );
    },
  });

  // Each task keeps its answer, so the work it measures cannot be optimised away.
  let _kept: unknown;
  describe(`${years} ${years === 1 ? 'year' : 'years'} of history, ${records.length} records`, () => {
    bench(
      'reference: one month grid',
      () => {
        _kept = classifyWithReference(records);
      },
      recordMean('referenceGridMs'),
    );
    bench(
      'indexed: one month grid, index prebuilt',
      () => {
        _kept = classifyWithIndex(classifier);
      },
      recordMean('indexedGridMs'),
    );
    bench(
      'indexed: building the index',
      () => {
        _kept = new DayClassifier(records);
      },
      recordMean('indexBuildMs'),
    );
  });
}
