import { useEffect, useId, useMemo, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { camera as cameraIcon, close } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { FormTitle } from '../Widgets/form_title';
import { CustomFormField, validateNotEmpty } from '../Widgets/custom_form_field';
import { banners, showBanner } from '../../framework/banner';
import { backStep } from '../../framework/navigation';
import { holdTaps } from '../../framework/tap_shield';
import { useT } from '../../Locale/language';
import { platform, type Picture } from '../../platform';
import { AppColors } from '../../utils/colors';
import {
  STATUS_NOT_SAVED,
  statusBanner,
  type DashboardController,
} from '../../Controllers/dashboard_controller';
import type { DeliverymanAssign } from '../../Models/dashboard_model';
import { outbox } from '../../services/outbox';
import { Overlay } from './parcel_details';
import './status_popup.css';

/** The statuses a driver can choose, in their order. */
export const STATUSES = [
  { code: '9', labelKey: 'delivered' },
  { code: '32', labelKey: 'partial_delivered' },
  { code: '24', labelKey: 'return_to_courier' },
] as const;

export const PARTIAL = '32';
export const PHOTO_REQUIRED = ' Photo required';
export const CAMERA_NOT_OPENED = 'Could not open the camera. Please try again.';
/** Image pixels per logical pixel of the pad, whatever the screen's density. */
export const SIGNATURE_RATIO = 3;
const PAD_HEIGHT = 120;
const SIGNATURE_FILE = 'signature/signature.png';

/**
 * The pad's PNG, encoded at once (when the one made ahead is not ready): canvas.toBlob waits for
 * an idle moment of the page, which on a busy phone can be a second away.
 */
function toPng(pad: SignaturePad): Blob {
  const text = atob(pad.toDataURL('image/png').replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * The pad's PNG made ahead: each time the pen lifts, the browser encodes the drawing while the
 * page is idle (toBlob), so that "yes_sure" finds it ready. Any change to the drawing (a new
 * stroke, Clear, a redraw at a new size) drops it; whatever is not ready is encoded at once.
 * Nothing is written until the driver confirms.
 */
class PadPicture {
  private version = 0;
  private ready: { version: number; png: Blob } | undefined;

  constructor(
    private readonly pad: SignaturePad,
    private readonly canvas: HTMLCanvasElement,
  ) {}

  changed(): void {
    this.version++;
    this.ready = undefined;
  }

  /** The pen lifted: encode what the pad shows now. */
  prepare(): void {
    const version = this.version;
    this.canvas.toBlob((png) => {
      if (png && version === this.version) this.ready = { version, png };
    }, 'image/png');
  }

  png(): Blob {
    return this.ready?.version === this.version ? this.ready.png : toPng(this.pad);
  }
}

/**
 * Renders the pad to PNG and writes it over the last one (making the directory and any missing
 * parents); yields the file's reference.
 */
async function saveSignature(picture: PadPicture): Promise<string> {
  const png = picture.png();
  const files = platform.files;
  console.log('signature directory:', await files.storagePath('external'));
  return files.writeFile('external', SIGNATURE_FILE, png);
}

/** A pad on a white ground whose canvas always holds SIGNATURE_RATIO pixels per logical pixel. */
function useSignaturePad(canvasRef: React.RefObject<HTMLCanvasElement | null>) {
  const pad = useRef<{ pad: SignaturePad; picture: PadPicture } | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const instance = new SignaturePad(canvas, {
      minWidth: 1,
      maxWidth: 3,
      penColor: 'rgb(0, 0, 0)',
      backgroundColor: 'rgb(255, 255, 255)',
    });
    const picture = new PadPicture(instance, canvas);
    instance.addEventListener('beginStroke', () => picture.changed());
    instance.addEventListener('endStroke', () => picture.prepare());
    pad.current = { pad: instance, picture };
    let width = 0;
    const fit = () => {
      // The layout size: the dialog's opening animation scales the box, not the layout.
      const box = { width: canvas.offsetWidth, height: canvas.offsetHeight };
      if (box.width === width) return;
      width = box.width;
      picture.changed();
      const strokes = instance.toData();
      canvas.width = Math.round(box.width * SIGNATURE_RATIO);
      canvas.height = Math.round(box.height * SIGNATURE_RATIO);
      canvas.getContext('2d')?.scale(SIGNATURE_RATIO, SIGNATURE_RATIO);
      instance.clear();
      if (strokes.length) instance.fromData(strokes);
    };
    fit();
    const resize = new ResizeObserver(fit);
    resize.observe(canvas);
    return () => {
      resize.disconnect();
      instance.off();
      pad.current = null;
    };
  }, [canvasRef]);
  return pad;
}

export interface StatusPopUpProps {
  parcel: DeliverymanAssign;
  controller: DashboardController;
  onClose: () => void;
}

/** The status change of one pending parcel: status, amount, signature, note and photo. */
export function StatusPopUp({ parcel, controller, onClose }: StatusPopUpProps) {
  const t = useT();
  const ids = useId();
  // The status and the amount outlive the pop-up; the note and the files start afresh.
  const [statusAction, setStatusAction] = useState(controller.statusAction);
  const [amount, setAmount] = useState(controller.cashCollectionText);
  const [note, setNote] = useState('');
  useEffect(() => controller.setForm({ noteText: '' }), [controller]);
  const [photo, setPhoto] = useState<Picture>();
  // Kept for the rest of the opening; nothing shows it, so it is no state that rebuilds the pop-up.
  const signatureFile = useRef<string>(undefined);
  const [showErrors, setShowErrors] = useState(false);
  const submitting = useRef(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pad = useSignaturePad(canvasRef);
  // Asked for at once, so the camera's code is loaded before the driver reaches the button.
  const camera = useMemo(() => platform.camera, []);
  // Likewise the storage the signature goes to (in a browser its code loads at first use).
  useEffect(() => {
    platform.files.storagePath('external').catch(() => undefined);
    outbox.warmUp();
  }, []);

  // A picture taken in the browser lives in memory until the pop-up goes (the outbox has its copy).
  const photoRef = useRef<string>(undefined);
  useEffect(() => {
    photoRef.current = photo?.path;
  }, [photo]);
  useEffect(() => () => releasePhoto(photoRef.current), []);

  const chooseStatus = (code: string) => {
    controller.setForm({ statusAction: code });
    setStatusAction(code);
  };

  const takePhoto = async () => {
    let picture: Picture | null;
    try {
      picture = await camera.takePicture();
    } catch (e) {
      // The camera's code could not be fetched (no network): say so rather than do nothing.
      console.warn('camera:', e instanceof Error ? e.message : e);
      showBanner({ message: CAMERA_NOT_OPENED });
      return;
    }
    if (!picture) return;
    console.log('photo:', picture.name);
    releasePhoto(photoRef.current);
    setPhoto(picture);
  };

  const submit = async () => {
    // A second press while this opening's change is under way sends nothing.
    if (submitting.current) return;
    const signaturePad = pad.current;
    if (!signaturePad) return;
    // No rebuild until the change is stored: every frame spent here delays the request.
    submitting.current = true;
    try {
      let signature: string;
      try {
        signature = await saveSignature(signaturePad.picture);
      } catch (e) {
        console.error('signature not saved:', e instanceof Error ? e.message : e);
        statusBanner(STATUS_NOT_SAVED, AppColors.failureBanner);
        return;
      }
      signatureFile.current = signature;
      const amountMessage = validateNotEmpty(controller.cashCollectionText, t('please_type_your_amount'));
      if (controller.statusAction === PARTIAL && amountMessage) {
        setShowErrors(true);
        return;
      }
      if (!photo) {
        statusBanner(PHOTO_REQUIRED, AppColors.failureBanner);
        return;
      }
      if (!(await controller.changeStatus(String(parcel.id ?? ''), signature, photo.path))) return;
      // Closed here rather than by the back step, which would close a showing banner instead.
      banners.closeCurrent();
      onClose();
    } finally {
      submitting.current = false;
    }
  };

  const amountId = `${ids}-amount`;
  const noteId = `${ids}-note`;
  const statusId = `${ids}-status`;
  return (
    <Overlay open onClose={onClose} label={t('change_status')} variant="dialog" testId="status-popup">
      <form
        className="status-popup"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div className="status-popup__header">
          <h2 className="status-popup__title">{t('change_status')}</h2>
          <button type="button" className="status-popup__close" aria-label="Close" onClick={onClose}>
            <span className="status-popup__close-dot">
              <Icon icon={close} />
            </span>
          </button>
        </div>
        <hr className="status-popup__divider" />
        <FormTitle title={t('select_status')} htmlFor={statusId} />
        <select
          id={statusId}
          className="status-popup__select"
          value={statusAction}
          onChange={(e) => {
            // The list closes on the choice; a double tap's second tap would land on the form under it.
            holdTaps();
            chooseStatus(e.target.value);
          }}
        >
          {STATUSES.map((s) => (
            <option key={s.code} value={s.code}>
              {t(s.labelKey)}
            </option>
          ))}
        </select>
        {statusAction === PARTIAL ? (
          <>
            <FormTitle title={t('cash_collection_tk')} htmlFor={amountId} />
            <CustomFormField
              id={amountId}
              name="cash_collection"
              value={amount}
              onChange={(value) => {
                controller.setForm({ cashCollectionText: value });
                setAmount(value);
              }}
              emptyMessage={t('please_type_your_amount')}
              showErrors={showErrors}
            />
          </>
        ) : null}
        <div className="status-popup__signature-row">
          <span className="status-popup__label">
            {t('Signature Received')}
            <span className="status-popup__required" aria-hidden="true">
              *
            </span>
          </span>
          <button
            type="button"
            className="status-popup__clear"
            onClick={() => {
              pad.current?.pad.clear();
              pad.current?.picture.changed();
            }}
          >
            Clear
          </button>
        </div>
        <canvas
          ref={canvasRef}
          className="status-popup__pad"
          style={{ height: PAD_HEIGHT }}
          data-testid="signature-pad"
          aria-label={t('Signature Received')}
        />
        <FormTitle title={t('note')} htmlFor={noteId} />
        <input
          id={noteId}
          name="note"
          className="status-popup__note"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          value={note}
          onChange={(e) => {
            controller.setForm({ noteText: e.target.value });
            setNote(e.target.value);
          }}
          onKeyDown={(e) => {
            // The keyboard's done key puts the keyboard away; it does not submit.
            if (e.key === 'Enter') {
              e.preventDefault();
              e.currentTarget.blur();
            }
          }}
        />
        <button type="button" className="status-popup__photo" onClick={() => void takePhoto()}>
          <Icon icon={cameraIcon} />
          Photo
        </button>
        <div className="status-popup__photo-name" data-testid="photo-name">
          {photo?.name ?? ''}
        </div>
        <div className="status-popup__actions">
          <button type="button" className="status-popup__cancel" onClick={() => backStep()}>
            {t('cancel')}
          </button>
          <button type="submit" className="status-popup__submit">
            {t('yes_sure')}
          </button>
        </div>
      </form>
    </Overlay>
  );
}

function releasePhoto(ref: string | undefined): void {
  if (ref) platform.files.releaseFileRef(ref);
}
