/*
 * Renders the tab with real user, ad and PIN controllers over a memory store and checks what it
 * shows for different users. The mount helper registers the controllers before it renders, because
 * the page looks them up while rendering. Tests then either change the user through the returned
 * controller or start from a seeded one.
 */
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserBean } from '../../beans/user_bean';
import { put } from '../../common/registry';
import { AdController } from '../../controllers/ad_controller';
import { SecureController } from '../../controllers/secure_controller';
import { HousePangleSdk } from '../../platform/pangle';
import { UserController } from '../../controllers/user_controller';
import { memoryKvStore } from '../../../test_support/test_kit';
import { Tab3Page } from './tab3_page';

async function mount(stored: Record<string, string> = {}) {
  // The store is filled before the controllers are built: with a user as JSON under key_user the
  // tab starts signed in, with nothing it starts signed out.
  const { store } = await memoryKvStore(stored);
  // The service never answers here: the tab is drawn before any answer would come.
  const http = { post: () => new Promise<never>(() => undefined) };
  const users = put(UserController, new UserController({ store, http, log: () => undefined }));
  put(
    AdController,
    new AdController({ http, closeAd: () => users.closeAd, store, sdk: new HousePangleSdk() }),
  );
  put(SecureController, new SecureController(store));
  render(
    <IonApp>
      <IonReactRouter>
        <Tab3Page />
      </IonReactRouter>
    </IonApp>,
  );
  return users;
}

const nameShown = () => document.querySelector('.tab3-user-name')?.textContent;
/**
 * queryByText gives null for a missing row, where getByText would throw, so absence can be
 * asserted.
 */
const deletionRow = () => screen.queryByText('注销账户');

describe('Tab3Page', () => {
  it('follows sign-in and sign-out without leaving the tab', async () => {
    const users = await mount();
    expect(nameShown()).toBe('点击登录');
    expect(deletionRow()).toBeNull();

    // act lets React finish the re-render that the new user causes before the name is read.
    await act(() => users.setUser(new UserBean({ uid: 'u1' })));
    expect(nameShown()).toBe('昵称未设置');
    expect(deletionRow()).not.toBeNull();

    await act(() => users.setUser(new UserBean({ uid: 'u1', name: '小棠' })));
    expect(nameShown()).toBe('小棠');

    await act(() => users.logout());
    expect(nameShown()).toBe('点击登录');
    expect(deletionRow()).toBeNull();
  });

  it.each([
    ['a user without a picture', { uid: 'u1' }, 0],
    ['a user with a picture', { uid: 'u1', userpic: 'http://127.0.0.1:1/a.jpg' }, 1],
  ])(
    'shows the default head for %s, under the picture until it loads',
    async (_t, user, images) => {
      await mount({ key_user: JSON.stringify(user) });
      const avatar = document.querySelector('.tab3-avatar') as HTMLElement;
      expect(avatar.style.backgroundImage).toContain('assets/images/def_head.png');
      expect(avatar.querySelectorAll('img')).toHaveLength(images);
    },
  );

  it.each([
    ['a VIP', '1', 0],
    ['anyone else', '0', 1],
  ])('keeps a banner slot for %s', async (_t, vip, slots) => {
    // The user is seeded before the render because the page fixes its banner choice on the first
    // one; a later change of vip would not alter the count.
    await mount({ key_user: JSON.stringify({ uid: 'u1', vip }) });
    expect(document.querySelectorAll('[data-placement="50446"]')).toHaveLength(slots);
  });
});
