/*
 * Drives the login page through its fields and buttons against a planted service and a fake clock.
 * Each test mounts the page with fresh controllers in the registry, plants answers by action name,
 * and then checks the buttons, the toast state, the recorded requests and the navigation mock. The
 * toast state and the navigation mock outlive a test, so both are reset before the next one. Time
 * checks lean on the page's own durations: 120 countdown seconds, one second of extra spinner,
 * three seconds of failure and one of success.
 */
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseBean } from '../../beans/response_bean';
import { UserBean } from '../../beans/user_bean';
import { toastState } from '../../common/common';
import { put } from '../../common/registry';
import { HttpController } from '../../controllers/http_controller';
import type { PostOptions } from '../../controllers/service_requests';
import { UserController } from '../../controllers/user_controller';
import { memoryKvStore } from '../../../test_support/test_kit';
import { LoginPage } from './login_page';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const nav = vi.hoisted(() => ({ toNamed: vi.fn(), offAllNamed: vi.fn(), back: vi.fn() }));
vi.mock('../../routes/app_navigator', () => ({ useAppNavigator: () => nav }));

type Answer = { status?: number; msg?: string; results?: unknown };

/** A service that answers each action with what the test planted; "info" always refuses. */
function fakeService() {
  // A value may be a promise, which lets a test hold an answer back and release it when it likes.
  const answers = new Map<string, Answer | Promise<Answer>>();
  // Parameters of each request in the order they were made, those of the user controller included.
  const sent: Record<string, unknown>[] = [];
  const http = {
    post: vi.fn(async (_path: string, options: PostOptions = {}) => {
      // A copy, so that a later change to the caller's object cannot alter what was recorded.
      const params = { ...options.params };
      sent.push(params);
      // An action without a planted answer is refused with status 1. That covers "info", which the
      // page asks for after a login without waiting for it.
      const answer = await (answers.get(String(params['action'])) ?? { status: 1, msg: '拒绝' });
      return new ResponseBean(answer);
    }),
  };
  return { answers, sent, http };
}

async function mount() {
  const { store, data, failWrites } = await memoryKvStore();
  const service = fakeService();
  // Both controllers must be in the registry before the render, since the page looks them up while
  // rendering. They share one fake http, so `sent` sees the requests of both.
  put(HttpController, service.http as unknown as HttpController);
  const users = put(
    UserController,
    new UserController({ store, http: service.http, log: () => {} }),
  );
  const view = render(
    <IonApp>
      <IonReactRouter>
        <LoginPage />
      </IonReactRouter>
    </IonApp>,
  );
  const field = (label: string) =>
    waitFor(() => {
      // The label may be found before there is a real input behind it; throwing makes waitFor try
      // again until there is.
      const input = screen.getByLabelText(label);
      if (!(input instanceof HTMLInputElement)) throw new Error(`${label} is not rendered yet`);
      return input;
    });
  const type = async (label: string, text: string) => {
    const input = await field(label);
    fireEvent.input(input, { target: { value: text } });
  };
  return { ...service, users, view, field, type, data, failWrites };
}

const codeButton = () => document.querySelector('.login-code-button') as HTMLButtonElement;
const loginButton = () => document.querySelector('.login-button') as HTMLButtonElement;
const buttonState = () => loginButton().dataset.state;
const toast = () => toastState.value?.text;
const tick = () => screen.getByRole('checkbox', { name: '同意隐私政策和用户协议' });
/**
 * Wrapped in act so that state set by the timers is rendered before the next check; the async
 * variant also lets promises settle between timers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The async act lets the handler's already settled promises run on, so planted answers are usually
 * worked through when this returns.
 */
const press = (element: HTMLElement) => act(async () => void fireEvent.click(element));

describe('LoginPage', () => {
  beforeEach(() => {
    // The fake clock also moves with real time, because waitFor needs its polling to go on while
    // timers are faked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Module-wide state: a toast left by an earlier test could satisfy a check in this one.
    toastState.value = null;
    for (const mock of Object.values(nav)) mock.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  // Blanks alone do not count as a phone number, and blanks around a number do not disable the
  // button.
  it.each([
    ['empty', '', false],
    ['only blanks', '   ', false],
    ['a number', '13800138000', true],
    ['a number with blanks around it', ' 13800138000 ', true],
  ])('the code button with a phone field that is %s: enabled %s', async (_t, tel, enabled) => {
    const page = await mount();
    await page.type('手机号', tel);
    expect(codeButton().disabled).toBe(!enabled);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('a sent code starts 120 seconds that count down to "获取验证码" again', async () => {
    const page = await mount();
    page.answers.set('checked', { status: 0, msg: '验证码已发送' });
    await page.type('手机号', ' 13800138000 ');
    await press(codeButton());
    await waitFor(() => expect(codeButton().textContent).toBe('120 秒'));
    expect(page.sent).toContainEqual({ tel: '13800138000', action: 'checked' });
    expect(codeButton().disabled).toBe(true);
    // Traced from 120: one second gives 119, 56 more give 63, 62 more give 1, and the last one
    // gives 0, which shows the label again.
    await advance(1000);
    expect(codeButton().textContent).toBe('119 秒');
    await advance(56_000);
    expect(codeButton().textContent).toBe('63 秒');
    await advance(62_000);
    expect(codeButton().textContent).toBe('1 秒');
    expect(codeButton().disabled).toBe(true);
    await advance(1000);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    // It has stopped: nothing ticks on.
    await advance(5000);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it("a refused code request shows the service's message and allows another at once", async () => {
    const page = await mount();
    // Any status but 0 is a refusal; the countdown starts only on 0, so the button stays usable.
    page.answers.set('checked', { status: 4, msg: '发送太频繁，请稍后再试' });
    await page.type('手机号', '13800138000');
    await press(codeButton());
    await waitFor(() => expect(toast()).toBe('发送太频繁，请稍后再试'));
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
  });

  it('leaving the page stops its countdown', async () => {
    const page = await mount();
    page.answers.set('checked', { status: 0, msg: '验证码已发送' });
    await page.type('手机号', '13800138000');
    await press(codeButton());
    await waitFor(() => expect(codeButton().textContent).toBe('120 秒'));
    // Past the user state's own one-shot refresh, so that only the page's timers could be left.
    await advance(2000);
    // Compared as a difference because other timers may be running; exactly one, the countdown's
    // interval, has to go with the page.
    const before = vi.getTimerCount();
    page.view.unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  // The phone is trimmed before the check, so blanks count as missing. The tick is checked last,
  // which is why only the case with both fields filled reaches its message.
  it.each([
    ['no phone', '', '123456', true, '请输入手机号和验证码'],
    ['a phone of blanks', '   ', '123456', true, '请输入手机号和验证码'],
    ['no code', '13800138000', '', true, '请输入手机号和验证码'],
    ['no tick', '13800138000', '123456', false, '请先阅读隐私政策和用户协议并勾选'],
  ])(
    'with %s the toast says what is missing and nothing is sent',
    async (_t, tel, code, ticked, text) => {
      const page = await mount();
      await page.type('手机号', tel);
      await page.type('验证码', code);
      if (ticked) await press(tick());
      await press(loginButton());
      expect(toast()).toBe(text);
      expect(page.sent.filter((p) => p['action'] === 'login')).toEqual([]);
      expect(buttonState()).toBe('idle');
    },
  );

  // Types blanks around both values on purpose: the requests then show which of the two is
  // trimmed.
  async function fillAndTick(page: Awaited<ReturnType<typeof mount>>) {
    await page.type('手机号', ' 13800138000 ');
    await page.type('验证码', ' 1234 ');
    await press(tick());
    expect(tick().getAttribute('aria-checked')).toBe('true');
  }

  it('a quick success keeps the spinner one more second, shows success, then closes the page', async () => {
    const page = await mount();
    page.answers.set('login', {
      status: 0,
      msg: '登录成功',
      results: { uid: 'u-1', tel: '13800138000', name: null },
    });
    await fillAndTick(page);
    await press(loginButton());
    expect(buttonState()).toBe('loading');
    const login = page.sent.find((p) => p['action'] === 'login');
    // The phone is trimmed, the code is sent as typed.
    expect(login).toMatchObject({ tel: '13800138000', checked: ' 1234 ', action: 'login' });
    expect(typeof login?.['shebei']).toBe('string');
    // Fake time also runs on with the clock here, so the checks keep a margin around each mark.
    await advance(900);
    expect(buttonState()).toBe('loading');
    expect(page.users.logined).toBe(false);
    // The planted answer comes at once, so the page waits its extra second: at about 900 ms it
    // still loads, at about 1100 ms it shows success.
    await advance(200);
    expect(buttonState()).toBe('success');
    expect(page.users.uid).toBe('u-1');
    // The profile request is made for the user just stored, so it also shows that signing in came
    // first.
    expect(page.sent.some((p) => p['action'] === 'info' && p['uid'] === 'u-1')).toBe(true);
    // Success began near 1000 ms and lasts another 1000, so the page is still there at about 1900
    // and closed at about 2100.
    await advance(800);
    expect(nav.back).not.toHaveBeenCalled();
    await advance(200);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a slow answer is shown as it arrives, without a further second', async () => {
    const page = await mount();
    // Assigned inside the promise's executor, which runs at once; the `!` tells the compiler so.
    let answer!: (a: Answer) => void;
    page.answers.set('login', new Promise<Answer>((resolve) => (answer = resolve)));
    await fillAndTick(page);
    await press(loginButton());
    // Beyond the quick-answer limit of 1000 ms, so the refusal below must show without the added
    // wait.
    await advance(1500);
    expect(buttonState()).toBe('loading');
    await act(async () => answer({ status: 3, msg: '验证码错误' }));
    await waitFor(() => expect(buttonState()).toBe('fail'));
    expect(toast()).toBe('验证码错误');
  });

  it('a refusal shows "登录失败" for three seconds, then the button is idle again', async () => {
    const page = await mount();
    page.answers.set('login', { status: 3, msg: '验证码错误' });
    await fillAndTick(page);
    await press(loginButton());
    await advance(1100);
    expect(buttonState()).toBe('fail');
    expect(loginButton().textContent).toBe('登录失败');
    expect(toast()).toBe('验证码错误');
    // The failure shows from about 1000 ms to 4000 ms: at 3900 it is still there, at 4100 the
    // button is idle.
    await advance(2800);
    expect(buttonState()).toBe('fail');
    await advance(200);
    expect(buttonState()).toBe('idle');
    expect(page.users.logined).toBe(false);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('presses while a login is under way send nothing more', async () => {
    const page = await mount();
    page.answers.set('login', { status: 3, msg: '验证码错误' });
    await fillAndTick(page);
    await press(loginButton());
    await press(loginButton());
    await press(loginButton());
    expect(page.sent.filter((p) => p['action'] === 'login')).toHaveLength(1);
    // Past the extra second the failure is shown, and from then on a press is accepted even though
    // the label has not yet gone back to idle.
    await advance(1100);
    // Failed: a press tries again.
    await press(loginButton());
    expect(page.sent.filter((p) => p['action'] === 'login')).toHaveLength(2);
  });

  // Status 0 alone is not enough: the answer must also carry a user with an id of the right type.
  it.each([
    ['a user whose fields have the wrong types', { uid: 7 }],
    ['a user without an id', { name: '小棠' }],
    ['no user at all', undefined],
  ])('a success carrying %s leaves her signed out with a toast', async (_t, results) => {
    const page = await mount();
    page.answers.set('login', { status: 0, msg: '登录成功', results });
    await fillAndTick(page);
    await press(loginButton());
    await advance(1100);
    expect(buttonState()).toBe('fail');
    expect(toast()).toBe('登录信息有误，请稍后重试');
    expect(page.users.logined).toBe(false);
    // Not half signed in either: no part of the answer is kept, here or on the phone.
    expect(page.users.user.value?.toJson()).toEqual(new UserBean().toJson());
    expect([...page.data.keys()].filter((key) => key.includes('key_user'))).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('a user the phone cannot store is signed out again, with a toast, and the page stays', async () => {
    const page = await mount();
    page.answers.set('login', {
      status: 0,
      msg: '登录成功',
      results: { uid: 'u-1', name: '小棠' },
    });
    await fillAndTick(page);
    // Switched on only after the form is filled, so the write that fails is the one that stores
    // the user.
    page.failWrites(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await press(loginButton());
    await advance(1100);
    expect(buttonState()).toBe('fail');
    expect(toast()).toBe('手机存储空间已满，没能保存登录状态');
    expect(page.users.logined).toBe(false);
    expect(page.users.user.value).toBeUndefined();
    // The profile request comes after storing, so a failed store must leave it unsent.
    expect(page.sent.some((p) => p['action'] === 'info' && p['uid'] === 'u-1')).toBe(false);
    // Longer than the success display, after which a page that had taken this for a success would
    // have closed.
    await advance(1100);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('the agreement line toggles on a tap, its links open their pages and leave the tick', async () => {
    await mount();
    expect(tick().getAttribute('aria-checked')).toBe('false');
    // The tap lands on the whole line, not on the tick itself.
    await press(screen.getByTestId('login-agreement'));
    expect(tick().getAttribute('aria-checked')).toBe('true');
    await press(screen.getByRole('button', { name: '《隐私政策》' }));
    await press(screen.getByRole('button', { name: '《用户协议》' }));
    // Both links are inside the tappable line, so without stopping the click each would also have
    // flipped the tick.
    expect(nav.toNamed.mock.calls).toEqual([['/policy'], ['/agreement']]);
    expect(tick().getAttribute('aria-checked')).toBe('true');
  });
});
