/*
 * Shows the signed-in user's profile and lets her change picture, name and sex, switch accounts or
 * delete the account. A change follows one path: a dialog gives the value, the service is asked
 * first, and only its status 0 alters the shared user record, which is then stored on the phone.
 * The rows redraw from that observable record, not from local copies. Switching and deleting both
 * end at the login page. The flows run through one shared guard.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { ResponseBean } from '../../beans/response_bean';
import type { UserBean } from '../../beans/user_bean';
import {
  backButton,
  hideLoading,
  showLoading,
  showToast,
  showWriteFailure,
} from '../../common/common';
import {
  showActionSheetDialog,
  showConfirmDialog,
  showTextFieldDialog,
} from '../../common/dialogs';
import { avatarJpegBase64, pickImage, type CropArea } from '../../common/image_picker';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { HttpController } from '../../controllers/http_controller';
import { kServiceFailureMsg, type Params } from '../../controllers/service_requests';
import { UserController } from '../../controllers/user_controller';
import { kRouteTransitions } from '../../routes/app_routes';
import { whenPageReady } from '../../routes/app_navigator';
import { heightBox } from '../../extensions/num_extension';
import { AvatarCropper } from './avatar_cropper';
import { PageVisit, useOneAtATime, usePageLife } from '../common/page_life';
import './setting_page.css';

const kDefaultHead = 'assets/images/def_head.png';
const kUnreadablePicture = '无法读取这张图片，请换一张';

/** Sends a change of the signed-in user's profile ("update"); `params` gains `action` and `uid`. */
export function postUserInfo(params: Params, showloading: boolean): Promise<ResponseBean> {
  // Writes into the object it is given, so callers should pass a fresh one for each request.
  params['action'] = 'update';
  // Read at the time of the call, so the request names whoever is signed in then.
  params['uid'] = find(UserController).uid;
  return find(HttpController).post('/user/', { params, showloading });
}

function Avatar({ picture }: { picture: string | undefined }) {
  // Holds the address that has loaded, not a flag: when `picture` changes, the two no longer match
  // and the new image counts as not loaded until its own load event.
  const [loaded, setLoaded] = useState<string>();
  return (
    <span className="setting-avatar" style={{ backgroundImage: `url(${kDefaultHead})` }}>
      {picture !== undefined && picture !== '' && (
        // The default picture shows under it until the image has loaded.
        <img
          src={picture}
          alt="头像"
          className={loaded === picture ? 'loaded' : undefined}
          onLoad={() => setLoaded(picture)}
        />
      )}
    </span>
  );
}

/**
 * With `onTap` the row is a button with an arrow and a ripple; without it, as for the phone
 * number, it is plain text.
 */
function Row({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const content = (
    <>
      <span className="setting-row-label">{label}</span>
      <span className="setting-row-value" data-testid={`${testId}-value`}>
        {value}
      </span>
      {onTap && <IonIcon className="setting-row-arrow" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className="setting-row ion-activatable"
      data-testid={testId}
      onClick={onTap}
    >
      {content}
      <IonRippleEffect />
    </button>
  ) : (
    <div className="setting-row" data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * Cancelling and an unreadable picture are ordinary results here, so the crop promise never has to
 * reject.
 */
type CropResult = CropArea | 'cancelled' | 'unreadable';

function SettingContent() {
  const users = find(UserController);
  const http = find(HttpController);
  // Subscribes to the record, so a refresh after a change redraws the rows.
  const user = useObservable(users.user);
  const router = useIonRouter();
  const { isLive } = usePageLife();
  // Set while the cropper is open; `settle` hands its result to the flow waiting for it.
  const [cropping, setCropping] = useState<{ src: string; settle: (r: CropResult) => void }>();
  // One flow at a time: a second tap while a dialog is on its way would open a second one.
  const runFlow = useOneAtATime();

  /** Applies an accepted change to the signed-in record and stores it; false if not stored. */
  const applyChange = async (change: (current: UserBean) => void): Promise<boolean> => {
    const current = users.user.value;
    // Nobody is signed in any more, so there is nothing to store, and this does not count as a
    // failure.
    if (!current) return true;
    change(current);
    // The record was changed in place and is still the same object, so the observers have to be
    // told.
    users.user.refresh();
    try {
      await users.saveStorage();
      return true;
    } catch (error) {
      showWriteFailure('在本机保存个人信息', error);
      // The failure has been shown already; false tells the caller not to add a success message.
      // The change stays visible in memory.
      return false;
    }
  };

  /** The login page over the main page, whatever was above it. */
  const openLoginOverMain = () => {
    // Replacing this page: it sits right above the main page.
    whenPageReady('/login', () =>
      router.push('/login', 'forward', 'replace', undefined, kRouteTransitions['/login']),
    );
  };

  // Turns the cropper into something to await: state opens it, and its first callback closes it
  // and resolves the promise.
  const cropImage = (src: string) =>
    new Promise<CropResult>((resolve) => {
      let settled = false;
      setCropping({
        src,
        settle: (result) => {
          // The first result wins. After "完成", for instance, the modal's dismissal may still
          // report a cancel, which must not count.
          if (settled) return;
          settled = true;
          setCropping(undefined);
          resolve(result);
        },
      });
    });

  // Works in four steps, each needing the one before: crop, upload the picture, save its returned
  // path in the profile, then change the local record.
  const onHeadImagePicked = async (src: string) => {
    const area = await cropImage(src);
    if (area === 'cancelled') {
      console.log('用户已取消上传');
      return;
    }
    if (area === 'unreadable') {
      showToast(kUnreadablePicture);
      return;
    }
    if (!isLive()) return;
    // Starts only after cropping, since a loading display would be in the way of the cropper.
    showLoading();
    try {
      let context: string;
      try {
        // Cropping reads `src` again, so the picked picture must not be released before this is
        // done.
        context = await avatarJpegBase64(src, area);
      } catch (error) {
        console.error('The picked picture could not be cropped', error);
        showToast(kUnreadablePicture);
        return;
      }
      const upload = await http.post('/file/', { params: { action: 'base64', context } });
      if (!isLive()) return;
      if (upload.status !== 0) {
        showToast(upload.msg ?? kServiceFailureMsg);
        return;
      }
      // The results have no fixed type, so the path is read defensively: null or a missing field
      // gives undefined and ends in the toast below.
      const dizhi = (upload.results as { dizhi?: unknown } | null | undefined)?.dizhi;
      if (typeof dizhi !== 'string' || dizhi === '') {
        showToast('头像上传失败，请重试');
        return;
      }
      // False because the loading display is already up for the whole upload.
      const answer = await postUserInfo({ userpic: dizhi }, false);
      if (!isLive()) return;
      // The record changes only on status 0. A refusal skips it and goes on to the message; a
      // failed store returns, because its own message has been shown.
      if (answer.status === 0 && !(await applyChange((current) => (current.userpic = dizhi))))
        return;
      showToast(answer.msg ?? kServiceFailureMsg);
    } finally {
      // Reached from each return above as well, so the loading display cannot outlast the flow.
      hideLoading();
    }
  };

  const onHeadTap = runFlow(async () => {
    const source = await showActionSheetDialog({
      items: [
        { title: '拍照', value: 1 },
        { title: '相册', value: 2 },
      ],
    });
    // Undefined means that the sheet was closed without a choice.
    if (source === undefined || !isLive()) return;
    let picked;
    try {
      picked = await pickImage(source === 1 ? 'camera' : 'photos');
    } catch (error) {
      console.error('The camera or the photo library did not open', error);
      showToast('无法打开相机或相册，请在系统设置中允许访问');
      return;
    }
    // Nothing was picked, which ends the flow without a message.
    if (!picked) return;
    try {
      await onHeadImagePicked(picked.src);
    } finally {
      // Released only when the whole flow is over, whether it succeeded, was cancelled or threw,
      // because the cropper and the upload step both use `src`.
      picked.release();
    }
  });

  const onNameTap = runFlow(async () => {
    const text = await showTextFieldDialog('修改昵称', '请输入昵称');
    // Trimming only serves to turn away a blank name; the text itself is sent and kept as typed.
    if (text === undefined || text.trim() === '' || !isLive()) return;
    showLoading();
    try {
      const answer = await postUserInfo({ name: text }, true);
      if (!isLive()) return;
      if (answer.status === 0 && !(await applyChange((current) => (current.name = text)))) return;
      showToast(answer.msg ?? kServiceFailureMsg);
    } finally {
      hideLoading();
    }
  });

  // The values are the strings "1" and "2", the form in which the record keeps them and the row
  // compares them.
  const onSexTap = runFlow(async () => {
    const sex = await showActionSheetDialog({
      title: '选择性别',
      items: [
        { title: '男', value: '1' },
        { title: '女', value: '2' },
      ],
    });
    if (sex === undefined || !isLive()) return;
    const answer = await postUserInfo({ sex }, true);
    if (!isLive()) return;
    if (answer.status === 0 && !(await applyChange((current) => (current.sex = sex)))) return;
    showToast(answer.msg ?? kServiceFailureMsg);
  });

  // A failed logout is reported but does not hold her here: the login page opens either way, as
  // long as this page is still live.
  const onSwitchTap = runFlow(async () => {
    try {
      await users.logout();
    } catch (error) {
      showWriteFailure('退出登录', error);
    }
    if (isLive()) openLoginOverMain();
  });

  // Needs an explicit confirmation first; a cancelled dialog leaves the account and the page as
  // they are.
  const onDeleteTap = runFlow(async () => {
    const confirmed = await showConfirmDialog({
      title: '注销帐号',
      message: '将会删除您帐号中的所有数据，确定注销？',
      cancel: '取消',
      confirm: '注销',
    });
    if (!confirmed) return;
    try {
      await users.logoff();
    } catch (error) {
      showWriteFailure('退出登录', error);
    }
    // Also after a refusal, which logoff has shown: the login page lets her try another account.
    if (isLive()) openLoginOverMain();
  });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>个人信息</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-content">
        {heightBox(20)}
        <div className="setting-group">
          <Row
            label="头像"
            testId="setting-avatar"
            value={<Avatar picture={user?.userpic} />}
            onTap={() => void onHeadTap()}
          />
          <Row
            label="昵称"
            testId="setting-name"
            value={user?.name ?? ''}
            onTap={() => void onNameTap()}
          />
          <Row
            label="性别"
            testId="setting-sex"
            value={user?.sex === '1' ? '男' : '女'}
            onTap={() => void onSexTap()}
          />
          <Row label="手机号" testId="setting-tel" value={user?.tel ?? ''} />
        </div>
        {heightBox(30)}
        <button
          type="button"
          className="setting-switch ion-activatable"
          onClick={() => void onSwitchTap()}
        >
          切换账户
          <IonRippleEffect />
        </button>
        <button type="button" className="setting-delete" onClick={() => void onDeleteTap()}>
          注销账户
        </button>
      </IonContent>
      {cropping && (
        <AvatarCropper
          src={cropping.src}
          onCancel={() => cropping.settle('cancelled')}
          onDone={(area) => cropping.settle(area)}
          onUnreadable={() => cropping.settle('unreadable')}
        />
      )}
    </>
  );
}

/**
 * The flows and the cropper belong to SettingContent, so their state goes when this page is
 * removed.
 */
export function SettingPage() {
  return (
    <IonPage className="setting-page" data-testid="setting-page">
      <PageVisit>
        <SettingContent />
      </PageVisit>
    </IonPage>
  );
}
