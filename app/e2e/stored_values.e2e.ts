import type { Page } from '@playwright/test';
import { backToRecordTab, backupText, history, openBackupPage } from './backup_helpers';
import { expect, test } from './harness';

// Whatever the app's stored entries hold, it starts onto the record tab, and an entry it cannot
// read stays as it was until the user saves a new value there.

const kPrefix = 'CapacitorStorage.';
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

/** A kept copy from before a replace, whole but for a time that no date can hold. */
const kUndoOutOfRange = JSON.stringify({
  takenAt: 9e15,
  settingApplied: false,
  backup: JSON.parse(backupText(history('2021-03-01', 1))),
});

/**
 * Raw stored texts by the kind of damage, one for each key the app owns but the consent, which
 * the welcome page asks for again when it cannot read it (its own tests show that).
 */
const kShapes: Record<string, Record<string, string>> = {
  'not JSON': {
    key_menses: '{"lastComeDay": 1614556800000,',
    key_pin_code: 'pbkdf2-sha256$oops',
    key_user: '{"uid":"u1"',
    key_ad: 'finishTime=5',
    key_restore_undo: '{"takenAt": 1615771800000, "backup": {',
    storage_last_fullscreen_ad_time_key: '1615771800000ms',
  },
  'wrong type': {
    key_menses: '[5, 28]',
    key_pin_code: '2580',
    key_user: '"u1"',
    key_ad: '"soon"',
    key_restore_undo: '"undo"',
    storage_last_fullscreen_ad_time_key: '"1615771800000"',
  },
  'wrong field types': {
    key_menses: '{"lastComeDay":"2021-03-01","comeDays":5,"internalDays":28}',
    key_pin_code: '{"pin":"2580"}',
    key_user: '{"uid":42,"name":"小棠"}',
    key_ad: '{"count":"1","lastTime":5,"finishTime":5}',
    key_restore_undo: '{"takenAt":"today","settingApplied":false,"backup":{}}',
    storage_last_fullscreen_ad_time_key: '{"time":1}',
  },
  'out-of-range numbers': {
    key_menses: '{"lastComeDay":1614556800000,"comeDays":0,"internalDays":5000}',
    key_pin_code: '"25801"',
    key_user: '{"uid":"u1","zhuce":1.5}',
    key_ad: '{"count":0,"lastTime":5,"finishTime":9e15}',
    key_restore_undo: kUndoOutOfRange,
    storage_last_fullscreen_ad_time_key: '1.5e300',
  },
  empty: {
    key_menses: '',
    key_pin_code: 'null',
    key_user: 'null',
    key_ad: '{}',
    key_restore_undo: 'null',
    storage_last_fullscreen_ad_time_key: 'null',
  },
};

async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([prefix, values]) => {
      // Only the first load, so that a reload sees what the app itself left.
      if (sessionStorage.getItem('seeded') !== null) return;
      for (const [key, text] of Object.entries(values)) localStorage.setItem(prefix + key, text);
      sessionStorage.setItem('seeded', '1');
    },
    [kPrefix, entries] as const,
  );
}

function stored(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    ([prefix, names]) =>
      Object.fromEntries(names.map((key) => [key, localStorage.getItem(prefix + key)])),
    [kPrefix, keys] as const,
  );
}

for (const [shape, entries] of Object.entries(kShapes)) {
  test(`with every stored entry ${shape}, the app starts onto the record tab and keeps them`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.setFixedTime(kNow);
    await seed(page, entries);
    await page.goto('/');
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(page.getByTestId('month-title')).toHaveText('2021/3');
    // No lock: a PIN that cannot be read is never taken for one.
    await expect(page.getByTestId('secure-gate')).toHaveAttribute('data-locked', 'false');

    // The default lengths apply: a period of five days, predicted again 28 days later.
    await page.locator('.menses-calendar .menses-day[data-day="5"]').click();
    await page.getByText('姨妈来啦').click();
    await expect(page.getByText('姨妈走啦')).toBeVisible();
    await expect(page.locator('.menses-calendar [data-flag="m_flag.png"]')).toHaveCount(5);

    // A kept copy that cannot be read is not offered for undoing; the page works without it.
    await openBackupPage(page);
    await expect(page.getByTestId('backup-pick')).toBeVisible();
    await expect(page.getByTestId('backup-undo')).toHaveCount(0);
    await backToRecordTab(page);

    await page.reload();
    await expect(page.getByTestId('month-title')).toHaveText('2021/3');
    await expect(page.locator('.menses-calendar [data-flag="m_flag.png"]')).toHaveCount(5);
    expect(await stored(page, Object.keys(entries))).toEqual(entries);
    expect(errors).toEqual([]);
  });
}
