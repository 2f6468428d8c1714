/*
 * Collects a problem description and an optional contact and posts them together with the app's
 * name, its version and the user's name. The field values live in component state, while a ref
 * marks a submission under way. The service's message is shown whatever the outcome, and status 0
 * also leaves the page.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { backButton, showToast } from '../../common/common';
import { getPackageInfo } from '../../common/package_info';
import { find } from '../../common/registry';
import { HttpController } from '../../controllers/http_controller';
import { kServiceFailureMsg } from '../../controllers/service_requests';
import { UserController } from '../../controllers/user_controller';
import { useAppNavigator } from '../../routes/app_navigator';
import { blurFields, PageVisit, usePageLife } from '../common/page_life';
import { TextField } from './text_field';
import './feedback_page.css';

function FeedbackContent() {
  const http = find(HttpController);
  const users = find(UserController);
  const navigator = useAppNavigator();
  const { isLive } = usePageLife();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // Lets a submit without a description put the cursor back into the empty field.
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  // One submission at a time: a second press before the answer would store it twice.
  const sending = useRef(false);

  // Runs guard, description check, package information and post in that order. Only the
  // description is required; an empty contact is sent as it is.
  const submit = async () => {
    if (sending.current) return;
    if (description === '') {
      descriptionField.current?.focus();
      showToast('请输入问题描述');
      return;
    }
    // Set before the first await, so a second press in the same moment already finds it true.
    sending.current = true;
    try {
      let app;
      // Has its own catch so that a failed read ends here with a toast, and no feedback goes out
      // without a version.
      try {
        app = await getPackageInfo();
      } catch (error) {
        console.error('The package information could not be read', error);
        showToast('提交失败，请重试');
        return;
      }
      const { appName, versionName } = app;
      // Empty both for a signed-out user and for a signed-in one who has no name.
      const name = users.logined ? (users.user.value?.name ?? '') : '';
      const answer = await http.post('/tousu/', {
        params: {
          appname: appName,
          appvison: versionName,
          name,
          tel: contact,
          context: description,
        },
      });
      // The feedback is already sent; a page that was left in the meantime only skips the toast
      // and the step back, which would otherwise act on another page.
      if (!isLive()) return;
      showToast(answer.msg ?? kServiceFailureMsg);
      if (answer.status === 0) navigator.back();
    } finally {
      // Runs on the early returns too, so the button works again after a failure.
      sending.current = false;
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>意见反馈</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="feedback-content"
        onClick={(event) => {
          // A tap on a field or button is left out, because blurring there would take away the
          // focus that the tap has just given.
          if (!(event.target as Element).closest('input, textarea, button')) blurFields();
        }}
      >
        <div className="feedback-label">
          问题和建议 <span className="feedback-required">(*必填)</span>
        </div>
        <textarea
          ref={descriptionField}
          className="feedback-description"
          aria-label="问题和建议"
          rows={8}
          placeholder="请输入问题描述，以及您的联系方式"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <div className="feedback-contact">
          <span className="feedback-contact-label">联系方式：</span>
          <TextField
            className="feedback-contact-field"
            label="联系方式"
            inputMode="numeric"
            enterKeyHint="done"
            placeholder="请输入联系方式"
            value={contact}
            onChange={setContact}
          />
        </div>
        <button type="button" className="feedback-submit" onClick={() => void submit()}>
          提交反馈
        </button>
      </IonContent>
    </>
  );
}

/**
 * The content is a component of its own so that its hooks run beneath PageVisit, not beside it.
 */
export function FeedbackPage() {
  return (
    <IonPage className="feedback-page" data-testid="feedback-page">
      <PageVisit>
        <FeedbackContent />
      </PageVisit>
    </IonPage>
  );
}
