/*
 * Lets the user frame a square part of a picture and hands that part back in whole pixels. The
 * cropper reports position, zoom and framed area into local state, and the buttons turn that state
 * into one of the caller's callbacks. It does not close itself: the modal is open for as long as
 * it is mounted, so the caller has to stop rendering it once a callback has come.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea } from '../../common/image_picker';
import './avatar_cropper.css';

/**
 * The cropper's own screen: the picture under a square frame that the user moves and pinches
 * (or zooms with the slider). "完成" gives the framed area in the picture's pixels.
 */
export function AvatarCropper({
  src,
  onCancel,
  onDone,
  onUnreadable,
}: {
  src: string;
  onCancel: () => void;
  onDone: (area: CropArea) => void;
  /**
   * Raised by the media element's error event, when `src` cannot be loaded as an image.
   */
  onUnreadable: () => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  // Shared by the pinch gesture and the slider, so either one moves the other; both end at 4.
  const [zoom, setZoom] = useState(1);
  // Undefined until the cropper first reports an area, which keeps "完成" disabled: before that
  // there is nothing to hand over.
  const [area, setArea] = useState<Area>();

  return (
    <IonModal
      isOpen
      className="avatar-cropper-modal"
      data-testid="avatar-cropper"
      // Closing by a gesture or the back button counts as cancelling.
      onDidDismiss={onCancel}
      canDismiss
    >
      <IonHeader className="ion-no-border">
        <IonToolbar className="avatar-cropper-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={onCancel}>取消</IonButton>
          </IonButtons>
          <IonTitle>裁剪头像</IonTitle>
          <IonButtons slot="end">
            <IonButton strong disabled={area === undefined} onClick={() => area && onDone(area)}>
              完成
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="avatar-cropper-content" scrollY={false}>
        <div className="avatar-cropper-stage">
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            maxZoom={4}
            aspect={1}
            cropShape="rect"
            showGrid
            roundCropAreaPixels
            objectFit="contain"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => setArea(pixels)}
            mediaProps={{ onError: onUnreadable }}
          />
        </div>
        <div className="avatar-cropper-zoom">
          <input
            type="range"
            aria-label="缩放"
            min={1}
            max={4}
            step={0.01}
            value={zoom}
            onChange={(event) => setZoom(Number(event.target.value))}
          />
        </div>
      </IonContent>
    </IonModal>
  );
}
