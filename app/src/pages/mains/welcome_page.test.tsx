import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../../common/registry';
import { AdController } from '../../controllers/ad_controller';
import { kvStore } from '../../platform/kv_store';
import { HousePangleSdk, type PangleStartOptions } from '../../platform/pangle';
import { startAhead, WelcomePage } from './welcome_page';

// The welcome page when a step of the start fails: it says which, and offers the way on. The
// database and the ad SDK are this test's own, so that each can be made to fail.

const opened = vi.hoisted(() => ({ database: 0, refusals: 0 }));
let sdkRefusals = 0;

/** An ad SDK that refuses to start as often as the test says, and has no ads to give. */
class RefusingSdk extends HousePangleSdk {
  starts = 0;
  override start(options: PangleStartOptions): Promise<void> {
    this.starts += 1;
    if (this.starts <= sdkRefusals) return Promise.reject(new Error('the SDK refused'));
    return super.start(options);
  }
}
let sdk: RefusingSdk;

vi.mock('../../app_start', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app_start')>()),
  initDB: () => {
    opened.database += 1;
    if (opened.database <= opened.refusals) return Promise.reject(new Error('disk gone'));
    return Promise.resolve();
  },
}));

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/** The app's start, with the start run ahead of the page when `ahead` says so. */
async function start({ ahead = false } = {}) {
  localStorage.setItem('CapacitorStorage.key_policy', 'true');
  await kvStore.open();
  sdk = new RefusingSdk();
  put(
    AdController,
    new AdController({
      // No splash code: the service answers that it has none.
      http: { post: () => Promise.resolve({ status: 1, msg: '', results: null }) as never },
      closeAd: () => false,
      store: kvStore,
      sdk,
      log: () => undefined,
    }),
  );
  if (ahead) expect(await startAhead()).toBe(false);
  window.history.replaceState(null, '', '/welcome');
  render(
    <IonApp>
      <IonReactRouter>
        <Where />
        <IonRouterOutlet>
          <Route path="/welcome" element={<WelcomePage />} />
          <Route path="/mainpage" element={<p>main</p>} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
}

const where = () => screen.getByTestId('where').textContent;

beforeEach(() => {
  opened.database = 0;
  sdkRefusals = 0;
  opened.refusals = 0;
});

describe('WelcomePage when the start fails', () => {
  it('at the database: says so in Chinese, and "重试" opens it again and goes on', async () => {
    opened.refusals = 1;
    await start();
    expect(await screen.findByText('无法打开本机记录，请重试')).toBeTruthy();
    expect(where()).toBe('/welcome');
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(where()).toBe('/mainpage'));
    expect(opened.database).toBe(2);
    expect(sdk.starts).toBe(1);
  });

  it('ahead of the page: the page says so once built, and "重试" opens the database again', async () => {
    opened.refusals = 1;
    await start({ ahead: true });
    expect(await screen.findByText('无法打开本机记录，请重试')).toBeTruthy();
    expect(opened.database).toBe(1);
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(where()).toBe('/mainpage'));
    expect(opened.database).toBe(2);
    expect(sdk.starts).toBe(1);
  });

  it('at the ad SDK: "重试" starts it again without opening the database again', async () => {
    sdkRefusals = 1;
    await start();
    expect(await screen.findByText('广告服务没能启动')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(where()).toBe('/mainpage'));
    expect(opened.database).toBe(1);
    expect(sdk.starts).toBe(2);
  });

  it('at the ad SDK: "直接进入" opens the app without it', async () => {
    sdkRefusals = 9;
    await start();
    expect(await screen.findByText('广告服务没能启动')).toBeTruthy();
    fireEvent.click(screen.getByText('直接进入'));
    await waitFor(() => expect(where()).toBe('/mainpage'));
    expect(sdk.starts).toBe(1);
  });
});

describe('startAhead', () => {
  it('runs nothing before the consent', async () => {
    localStorage.removeItem('CapacitorStorage.key_policy');
    await kvStore.open();
    expect(startAhead()).toBeUndefined();
    expect(opened.database).toBe(0);
  });
});
