import { useEffect, useId, useMemo, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { camera as cameraIcon, close } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { FormTitle } from '../Widgets/form_title';
import { CustomFormField } from '../Widgets/custom_form_field';
import { banners, showBanner } from '../../framework/banner';
import { backStep } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { GlobalController } from '../../Controllers/global-controller';
import { holdTaps } from '../../framework/tap_shield';
import { useT } from '../../Locale/language';
import { platform, type Picture } from '../../platform';
import { AppColors } from '../../utils/colors';
import {
  STATUS_NOT_SAVED,
  statusBanner,
  type DashboardController,
  type WaitingChange,
} from '../../Controllers/dashboard_controller';
import type { DeliverymanAssign } from '../../Models/dashboard_model';
import { outbox } from '../../services/outbox';
import { fileNameOf } from '../../platform/files';
import { amountProblem, type AmountProblem } from '../../utils/number_text';
import { jpegName, MAX_NOTE_LENGTH, MAX_UPLOAD_BYTES, scalePhoto } from '../../utils/photo_size';
import { Overlay } from './parcel_details';
import { PhotoThumbnail, PhotoViewer, usePhotoUrl } from './photo_preview';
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
/**
 * A second press on "Photo" or "Retake" this soon after the first opens nothing: the camera or
 * the chooser takes a moment to come up. Later, a press opens it again (a browser that never says
 * its chooser was cancelled must not leave the button dead).
 */
const CAMERA_OPENING_MS = 1500;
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
 * parents); yields a reference to this submit's own bytes, which a later save cannot overwrite
 * before the outbox has its copy.
 */
async function saveSignature(picture: PadPicture): Promise<string> {
  const png = picture.png();
  const files = platform.files;
  console.log('signature directory:', await files.storagePath('external'));
  await files.writeFile('external', SIGNATURE_FILE, png);
  return files.registerWebFile(png, 'signature.png');
}

/** The pad shows a signature kept with a waiting change, drawn over the pad's whole box. */
async function showKeptSignature(canvas: HTMLCanvasElement, ref: string): Promise<boolean> {
  const file = await platform.files.readFileRef(ref);
  if (!file) return false;
  try {
    const image = await createImageBitmap(file.data);
    // The context is scaled to logical pixels (see useSignaturePad).
    canvas
      .getContext('2d')
      ?.drawImage(image, 0, 0, canvas.width / SIGNATURE_RATIO, canvas.height / SIGNATURE_RATIO);
    image.close();
    return true;
  } catch {
    return false;
  }
}

const AMOUNT_MESSAGES: Record<AmountProblem, string> = {
  empty: 'please_type_your_amount',
  not_an_amount: 'amount_not_valid',
  zero: 'amount_not_valid',
  too_much: 'amount_more_than_cash',
};

/** The text fields of a waiting change, by name. */
function fieldOf(change: WaitingChange | undefined, name: string): string | undefined {
  return change?.entry.fields.find(([k]) => k === name)?.[1];
}

/** A pad on a white ground whose canvas always holds SIGNATURE_RATIO pixels per logical pixel. */
function useSignaturePad(canvasRef: React.RefObject<HTMLCanvasElement | null>) {
  const pad = useRef<{ pad: SignaturePad; picture: PadPicture; afterFit?: () => void } | null>(null);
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
      else pad.current?.afterFit?.();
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
  /** The parcel's change that waits in the outbox: the pop-up opens it to correct or discard. */
  waiting?: WaitingChange;
}

/** The status change of one pending parcel: status, amount, signature, note and photo. */
export function StatusPopUp({ parcel, controller, onClose, waiting }: StatusPopUpProps) {
  const t = useT();
  const ids = useId();
  // The status and the amount outlive the pop-up; the note and the files start afresh, unless
  // the pop-up reopens a waiting change, which brings back all of them as they were.
  const [opening] = useState(() => ({
    statusAction: fieldOf(waiting, 'status_action') ?? controller.statusAction,
    cashCollectionText: fieldOf(waiting, 'cash_collection') || controller.cashCollectionText,
    noteText: fieldOf(waiting, 'note') ?? '',
  }));
  const [statusAction, setStatusAction] = useState(opening.statusAction);
  const [amount, setAmount] = useState(opening.cashCollectionText);
  const [note, setNote] = useState(opening.noteText);
  // The controller holds what the pop-up opened with: the submission reads it there.
  useEffect(() => controller.setForm(opening), [controller, opening]);
  const [photo, setPhoto] = useState<Picture | undefined>(() =>
    waiting ? { path: waiting.entry.photo, name: fileNameOf(waiting.entry.photo) } : undefined,
  );
  // The waiting change's own signature, until the driver draws or clears the pad.
  const keptSignature = useRef<string | undefined>(undefined);
  const waitingKey = waiting?.entry.key;
  useEffect(() => {
    if (!waitingKey) return;
    // Not sent while the driver may be correcting it.
    outbox.hold(waitingKey);
    return () => outbox.release(waitingKey);
  }, [waitingKey]);
  // Kept for the rest of the opening; nothing shows it, so it is no state that rebuilds the pop-up.
  const signatureFile = useRef<string>(undefined);
  const [showErrors, setShowErrors] = useState(false);
  const submitting = useRef(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pad = useSignaturePad(canvasRef);
  const keptSignatureRef = waiting?.entry.signature;
  useEffect(() => {
    const signaturePad = pad.current;
    if (!keptSignatureRef || !signaturePad) return;
    let current = true;
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => showKeptSignature(canvas, keptSignatureRef);
    void draw().then((shown) => {
      if (!current || !shown) return;
      keptSignature.current = keptSignatureRef;
      // Drawn again when the pad is sized anew (which clears it).
      signaturePad.afterFit = () => {
        if (keptSignature.current) void draw();
      };
      // A stroke or Clear makes the pad the signature again.
      signaturePad.pad.addEventListener('beginStroke', () => (keptSignature.current = undefined), {
        once: true,
      });
    });
    return () => {
      current = false;
    };
  }, [pad, keptSignatureRef]);
  // Asked for at once, so the camera's code is loaded before the driver reaches the button.
  const camera = useMemo(() => platform.camera, []);
  // Likewise the storage the signature goes to (in a browser its code loads at first use).
  useEffect(() => {
    platform.files.storagePath('external').catch(() => undefined);
    outbox.warmUp();
  }, []);

  // The photo that will be sent and its problem, as of now (a submit waiting on a retake reads them).
  const current = useRef<{ photo?: Picture; problem?: string }>({ photo });
  const photoRef = useRef<string>(photo?.path);
  const photoUrl = usePhotoUrl(photo?.path);
  const [viewing, setViewing] = useState(false);
  // A picture that is being scaled; "yes_sure" waits for it rather than send the one before.
  const [preparing, setPreparing] = useState(false);
  const scaling = useRef<Promise<unknown>>(undefined);
  const cameraPress = useRef({ opening: false, openedAt: -Infinity, presses: 0, picked: 0 });
  const gone = useRef(false);
  // A picture taken in the browser lives in memory until the pop-up goes (the outbox has its
  // copy); closed while a change is being stored, it stays until the copy is made.
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      if (!submitting.current) releasePhoto(photoRef.current);
    };
  }, []);
  const [photoProblem, setPhotoProblem] = useState<string>();

  const chooseStatus = (code: string) => {
    controller.setForm({ statusAction: code });
    setStatusAction(code);
  };

  /**
   * Takes a photo (or a retake). The latest picture taken is the one kept, once scaled; a
   * cancelled one keeps what is there or on its way.
   */
  const takePhoto = async () => {
    const state = cameraPress.current;
    if (state.opening && performance.now() - state.openedAt < CAMERA_OPENING_MS) return;
    state.opening = true;
    state.openedAt = performance.now();
    const press = ++state.presses;
    let picture: Picture | null;
    try {
      picture = await camera.takePicture();
    } catch (e) {
      // The camera's code could not be fetched (no network): say so rather than do nothing.
      console.warn('camera:', e instanceof Error ? e.message : e);
      if (press === state.presses && !gone.current) showBanner({ message: CAMERA_NOT_OPENED });
      return;
    } finally {
      if (press === state.presses) state.opening = false;
    }
    if (!picture) return;
    if (gone.current) {
      releasePhoto(picture.path);
      return;
    }
    console.log('photo:', picture.name);
    // This picture supersedes any older one still being scaled.
    const seq = ++state.picked;
    const scaled = scaledPicture(picture);
    scaling.current = scaled;
    setPreparing(true);
    try {
      const ready = await scaled;
      // A "yes_sure" that waits for this photo sends it, even once the pop-up has gone.
      if (seq !== state.picked || (gone.current && !submitting.current)) {
        releasePhoto(ready.path);
        return;
      }
      const problem =
        ready.size !== undefined && ready.size > MAX_UPLOAD_BYTES ? t('photo_too_large') : undefined;
      releasePhoto(photoRef.current);
      photoRef.current = ready.path;
      current.current = { photo: ready, problem };
      if (gone.current) return;
      setPhoto(ready);
      setPhotoProblem(problem);
    } finally {
      if (seq === state.picked) {
        scaling.current = undefined;
        if (!gone.current) setPreparing(false);
      }
    }
  };

  const amountMessage = (value: string) => {
    const problem = amountProblem(value, parcel.cashCollection);
    return problem ? t(AMOUNT_MESSAGES[problem]) : undefined;
  };
  const noteTooLong = note.length > MAX_NOTE_LENGTH;

  const submit = async () => {
    // A second press while this opening's change is under way sends nothing.
    if (submitting.current) return;
    const signaturePad = pad.current;
    if (!signaturePad) return;
    // The moment the driver confirmed: the change's own time, whenever it reaches the office.
    const changedAt = new Date();
    // What he confirmed: typing on while the signature is saved changes nothing of this change.
    const inputs = {
      statusAction: controller.statusAction,
      amount: controller.cashCollectionText,
      note: controller.noteText,
    };
    // No rebuild until the change is stored: every frame spent here delays the request.
    submitting.current = true;
    let signature: string | undefined;
    try {
      try {
        signature = await saveSignature(signaturePad.picture);
      } catch (e) {
        console.error('signature not saved:', e instanceof Error ? e.message : e);
        statusBanner(STATUS_NOT_SAVED, AppColors.failureBanner);
        return;
      }
      signatureFile.current = signature;
      if (
        (inputs.statusAction === PARTIAL && amountMessage(inputs.amount)) ||
        inputs.note.length > MAX_NOTE_LENGTH
      ) {
        setShowErrors(true);
        return;
      }
      // A photo being scaled is the one he means to send.
      if (scaling.current) await scaling.current.catch(() => undefined);
      const chosen = current.current;
      if (!chosen.photo) {
        statusBanner(PHOTO_REQUIRED, AppColors.failureBanner);
        return;
      }
      if (chosen.problem) {
        statusBanner(chosen.problem, AppColors.failureBanner);
        return;
      }
      const stored = await controller.changeStatus(
        String(parcel.id ?? ''),
        keptSignature.current ?? signature,
        chosen.photo.path,
        { changedAt, replacing: waitingKey, inputs },
      );
      if (!stored || gone.current) return;
      // Closed here rather than by the back step, which would close a showing banner instead.
      banners.closeCurrent();
      onClose();
    } finally {
      submitting.current = false;
      if (signature) platform.files.releaseFileRef(signature);
      if (gone.current) releasePhoto(photoRef.current);
    }
  };

  const discard = async () => {
    if (!waitingKey || submitting.current) return;
    submitting.current = true;
    try {
      await controller.discard(waitingKey);
    } catch (e) {
      console.warn('discard:', e instanceof Error ? e.message : e);
    } finally {
      submitting.current = false;
    }
    if (!gone.current) onClose();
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
          <div className="status-popup__heading">
            <h2 className="status-popup__title">{t('change_status')}</h2>
            {/* Which parcel, and the cash to take from the customer. */}
            <p className="status-popup__parcel" data-testid="status-popup-parcel">
              <span dir="auto">{parcel.trackingId ?? ''}</span>
              <span>
                {t('cash_collection')}: {registry.find(GlobalController)?.currency ?? ''}
                {parcel.cashCollection ?? ''}
              </span>
            </p>
          </div>
          <button type="button" className="status-popup__close" aria-label="Close" onClick={onClose}>
            <span className="status-popup__close-dot">
              <Icon icon={close} />
            </span>
          </button>
        </div>
        <hr className="status-popup__divider" />
        {waiting?.entry.refusal ? (
          <p className="status-popup__refusal" role="alert" data-testid="status-refusal">
            {waiting.entry.refusal}
          </p>
        ) : null}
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
              validate={amountMessage}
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
              keptSignature.current = undefined;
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
          aria-invalid={showErrors && noteTooLong ? true : undefined}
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
        {showErrors && noteTooLong ? (
          <div className="status-popup__problem" role="alert">
            {t('note_too_long')}
          </div>
        ) : null}
        <div className="status-popup__photo-row">
          <button type="button" className="status-popup__photo" onClick={() => void takePhoto()}>
            <Icon icon={cameraIcon} />
            Photo
          </button>
          {photo || preparing ? (
            <PhotoThumbnail
              url={photoUrl}
              name={photo?.name ?? ''}
              preparing={preparing}
              onOpen={() => setViewing(true)}
            />
          ) : null}
        </div>
        {viewing && photo && photoUrl ? (
          <PhotoViewer
            url={photoUrl}
            name={photo.name}
            preparing={preparing}
            onRetake={() => void takePhoto()}
            onClose={() => setViewing(false)}
          />
        ) : null}
        {photoProblem ? (
          <div className="status-popup__problem" role="alert">
            {photoProblem}
          </div>
        ) : null}
        {waitingKey ? (
          <button type="button" className="status-popup__discard" onClick={() => void discard()}>
            {t('discard_change')}
          </button>
        ) : null}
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

/** The camera's picture scaled for the road, with its size in bytes when it could be read. */
async function scaledPicture(picture: Picture): Promise<Picture & { size?: number }> {
  const file = await platform.files.readFileRef(picture.path).catch(() => null);
  if (!file) return picture;
  const scaled = await scalePhoto(file.data);
  if (scaled === file.data) return { ...picture, size: file.data.size };
  releasePhoto(picture.path);
  const name = jpegName(picture.name);
  return { path: platform.files.registerWebFile(scaled, name), name, size: scaled.size };
}
