/*
 * Draws the tab with the user's head and name, a list of rows that open other pages, and a switch
 * for the PIN lock. The page subscribes to the user in UserController, so signing in or out
 * redraws the name, the target of the head's button and the account deletion row. The switch
 * subscribes to the stored PIN on its own and changes it through the PIN pages. The controllers
 * have to be in the registry before the first render.
 */
import { IonContent, IonRippleEffect } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { UserBean } from '../../beans/user_bean';
import { showWriteFailure } from '../../common/common';
import { showConfirmDialog } from '../../common/dialogs';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { SecureController } from '../../controllers/secure_controller';
import { UserController } from '../../controllers/user_controller';
import { useAppNavigator } from '../../routes/app_navigator';
import type { AppPath } from '../../routes/app_routes';
import { usePinCodePage } from './pin_code_page';
import './tab3_page.css';
import { PangleView } from '../../common/pangle_view';
import { kPlacements } from '../../common/pangle_plugin';
import { IonToggle } from '../../widgets/ionic_toggle';
import { Chevron, kChevronForward } from '../../widgets/chevron';

const kDefaultHead = 'assets/images/def_head.png';

/** A PIN is set when the stored form holds more than blanks. */
const isSet = (pinCode: string) => pinCode.trim() !== '';

function Avatar({ user }: { user: UserBean | undefined }) {
  // Holds the address that has loaded, not a flag: when the user's picture changes from a.jpg to
  // b.jpg, the two no longer match and the class "loaded" is withheld until b.jpg arrives.
  const [loaded, setLoaded] = useState<string>();
  const picture = user?.userpic;
  return (
    <span className="tab3-avatar" style={{ backgroundImage: `url(${kDefaultHead})` }}>
      {picture !== undefined && picture !== '' && (
        // The default picture shows under it until the image has loaded.
        <img
          src={picture}
          alt=""
          className={loaded === picture ? 'loaded' : undefined}
          onLoad={() => setLoaded(picture)}
        />
      )}
    </span>
  );
}

function Tile({
  ico,
  title,
  onTap,
  trail,
}: {
  ico: string;
  title: string;
  onTap: () => void;
  /**
   * Replaces the arrow at the end of the row; left out or null, the arrow is drawn.
   */
  trail?: ReactNode;
}) {
  return (
    <>
      <div
        className="tab3-tile ion-activatable"
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onTap();
        }}
      >
        <img src={ico} alt="" />
        <span className="tab3-tile-title">{title}</span>
        {trail ?? <Chevron className="tab3-tile-arrow" path={kChevronForward} />}
        <IonRippleEffect />
      </div>
      <div className="tab3-divider" />
    </>
  );
}

function PinSwitch() {
  const secure = find(SecureController);
  const pinCode = useObservable(secure.pinCode);
  const { pushSetting, pushUnlock } = usePinCodePage();
  // While a flip is being answered the switch shows where the user put it; then the stored state.
  const [flipped, setFlipped] = useState<boolean>();
  const on = isSet(pinCode);

  // Turning on stores the code that the setting page returns; undefined or a blank code stores
  // nothing. Turning off asks for the present PIN first, unless none is set.
  const flip = async (next: boolean) => {
    console.log(String(next));
    setFlipped(next);
    try {
      if (next) {
        const code = await pushSetting();
        if (code !== undefined && code.trim() !== '') await secure.setPinCode(code);
      } else if (!isSet(secure.pinCode.value)) {
        // Reached with no PIN to ask for, for example when the switch is turned back off while the
        // setting page has not yet answered. The check reads the observable's present value, not
        // the one from the last render.
        await secure.setPinCode('');
      } else if (await pushUnlock(secure.pinCode.value)) {
        // Runs after the unlock page has answered with a truthy result; otherwise the PIN stays
        // and the switch goes back to on.
        await secure.setPinCode('');
      }
    } catch (error) {
      showWriteFailure(next ? '设置密码' : '关闭密码', error);
    } finally {
      // Runs after success, cancel and failure alike, handing the switch back to the stored state.
      // Without it a cancelled setting would leave the switch on with no PIN stored.
      setFlipped(undefined);
    }
  };

  return (
    <IonToggle
      className="tab3-pin-switch"
      aria-label="密码锁"
      checked={flipped ?? on}
      // A tap on the switch is the switch's own; it must not open the row's page as well.
      onClick={(event) => event.stopPropagation()}
      onIonChange={(event) => {
        // Acts on a real difference from what is shown: with a PIN set and no flip pending,
        // checked = true is ignored and checked = false starts the unlock.
        if (event.detail.checked !== (flipped ?? on)) void flip(event.detail.checked);
      }}
    />
  );
}

export function Tab3Page() {
  const users = find(UserController);
  const user = useObservable(users.user);
  const navigator = useAppNavigator();
  // Decided when the tab is built, as the banner is.
  const [showBanner] = useState(() => !users.isVip);
  // Read afresh on each render; the subscription to users.user above is what brings the render
  // when the user changes.
  const logined = users.logined;
  // Returns a handler, so the navigation happens on the tap and not while the rows are being
  // drawn.
  const open = (path: AppPath) => () => navigator.toNamed(path);

  const askLogoff = async () => {
    const confirmed = await showConfirmDialog({
      title: '注销帐号',
      message: '将会删除您帐号中的所有数据，确定注销？',
      cancel: '取消',
      confirm: '注销',
    });
    // Cancelling ends here, with the account untouched and the tab still open.
    if (!confirmed) return;
    // The login page comes whatever the outcome, as after a refusal by the service.
    await users.logoff().catch((error: unknown) => showWriteFailure('退出登录', error));
    navigator.toNamed('/login');
  };

  // A signed-in user whose name is missing or empty gets the placeholder text; signed out, the
  // invitation to log in is shown whatever the name.
  const name = user?.name;
  return (
    <div className="ion-page tab3-page" data-testid="mine-tab">
      <div className="tab3-band">
        <div className="tab3-user">
          <button
            type="button"
            className="tab3-user-block"
            onClick={open(logined ? '/userSetting' : '/login')}
          >
            {logined ? <Avatar user={user} /> : <Avatar user={undefined} />}
            <span className="tab3-user-name">
              {logined ? (name !== undefined && name !== '' ? name : '昵称未设置') : '点击登录'}
            </span>
          </button>
          <span className="tab3-user-motto">记录自己的经期安全</span>
        </div>
      </div>
      <IonContent className="tab3-content">
        <Tile
          ico="assets/images/lock.png"
          title="设置密码"
          onTap={open('/mensesSetting')}
          trail={<PinSwitch />}
        />
        <Tile ico="assets/images/news.png" title="经期小知识" onTap={open('/mensesExplain')} />
        <Tile ico="assets/images/setting.png" title="经期设置" onTap={open('/mensesSetting')} />
        <Tile ico="assets/images/backup.png" title="备份与恢复" onTap={open('/backup')} />
        <Tile ico="assets/images/question.png" title="意见反馈" onTap={open('/feedback')} />
        <Tile ico="assets/images/protocol.png" title="用户协议" onTap={open('/protocol')} />
        <Tile ico="assets/images/policy.png" title="隐私政策" onTap={open('/policy')} />
        {logined && (
          <Tile ico="assets/images/off.png" title="注销账户" onTap={() => void askLogoff()} />
        )}
        {showBanner && <PangleView placement={kPlacements.tabBanner} ratio={2} />}
      </IonContent>
    </div>
  );
}
