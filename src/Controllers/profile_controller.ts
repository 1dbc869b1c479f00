import { config } from '../config';
import { DARK_BANNER, showBanner } from '../framework/banner';
import { TextFieldState } from '../framework/text_field';
import { currentLocale, lookup } from '../Locale/language';
import { platform } from '../platform';
import { Server, type Response } from '../services/server';
import { APIList } from '../services/api-list';
import { ProfileData, ProfileModel } from '../Models/profile_model';
import { LoadingController } from './loading_controller';
import { loadReply } from './reply_load';

export const INVALID_INPUT_BANNER = 'Please enter valid input';
export const PASSWORD_UPDATED_BANNER = 'Successfully Updated Password';

const PASSWORD_KEYS = ['password_current', 'password', 'password_confirmation'] as const;

function message(text: string): void {
  showBanner({ message: text, background: DARK_BANNER, position: 'bottom' });
}

/** The office's own "message" when its reply is a JSON object with a text there. */
function officeMessage(body: string): string | undefined {
  try {
    const text = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** No reply, or the office failed on its side: nothing the driver typed was refused. */
function notRefusedText(res: Response | undefined): string | undefined {
  if (res === undefined) return lookup('could_not_connect', currentLocale());
  if (res.statusCode >= 500) return lookup('office_failed', currentLocale());
  return undefined;
}

/** What the banner says when a profile update was not taken. */
async function updateFailureText(res: Response | undefined, imagePath: string, attach: boolean) {
  // Nothing went out when the picked file cannot be read: that is the driver's pick, not the line.
  if (res === undefined && attach && (await platform.files.readFileRef(imagePath)) === null)
    return INVALID_INPUT_BANNER;
  if (res?.statusCode === 413) return lookup('picture_too_large', currentLocale());
  return notRefusedText(res) ?? officeMessage(res!.body) ?? INVALID_INPUT_BANNER;
}

/** A complaint's value as text: a string as it is, a list as "[a, b]". */
function complaintText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(complaintText).join(', ')}]`;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * What a 422 reply to a password change says: the complaint about the first of the three fields
 * it names, or undefined when it names none of them. Null when the body is not a JSON object with
 * a "message" object, which is no complaint at all.
 */
export function passwordComplaint(body: string): string | undefined | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  const complaints = (json as { message?: unknown } | null)?.message;
  if (typeof complaints !== 'object' || complaints === null || Array.isArray(complaints)) return null;
  for (const key of PASSWORD_KEYS) {
    const value = (complaints as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) return complaintText(value);
  }
  return undefined;
}

/** The driver's profile, and the inputs of the edit-profile and change-password screens. */
export class ProfileController extends LoadingController {
  // The profile and what was typed belong to the driver signed in now: the registry drops the
  // controller at his sign-out, and the next driver gets one of his own.
  static override readonly sessionBound = true;

  readonly server = new Server();
  // A new picture takes as long to go out as a status change's photo.
  private readonly uploads = new Server({ timeoutMs: config.uploadTimeoutMs });
  isUpdating = false;
  isPasswordUpdating = false;
  profileUser: ProfileData = ProfileData.fromJson({});
  name = '';
  email = '';
  mobile = '';
  address = '';
  readonly nameField = new TextFieldState();
  readonly emailField = new TextFieldState();
  readonly mobileField = new TextFieldState();
  readonly addressField = new TextFieldState();
  readonly oldPasswordField = new TextFieldState();
  readonly newPasswordField = new TextFieldState();
  readonly retypePasswordField = new TextFieldState();

  override onInit(): void {
    void this.getUserProfile();
  }

  override onClose(): void {
    this.clearPasswords();
    super.onClose();
  }

  /**
   * Loads the profile; overlapping loads each take over their own reply, so the last to complete
   * wins. The promise settles when the reply has been handled; callers need not wait for it.
   */
  async getUserProfile(): Promise<void> {
    const reply = await loadReply(this.server, APIList.profile, 'profile', (body) =>
      ProfileModel.fromJsonText(body),
    );
    if (this.isClosed) return;
    this.isLoading = false;
    const data = reply?.data;
    const user = data?.user;
    if (data && user?.name !== undefined && user.image !== undefined && user.phone !== undefined) {
      this.profileUser = data;
      this.name = user.name;
      this.mobile = user.phone;
      this.email = user.email ?? '';
      this.address = user.address ?? '';
      this.loadFailed = false;
    } else {
      if (reply) console.warn('profile: the reply lacks the user, or the name, picture or phone');
      // A failed re-load keeps the profile shown before it; only a first one offers Retry.
      this.loadFailed = this.profileUser.user === undefined;
    }
    this.update();
  }

  protected override load(): Promise<void> {
    return this.getUserProfile();
  }

  /**
   * Sends the four inputs and, when `attach`, the file at `imagePath` as the new picture. Resolves
   * to true when the back office took it (the profile is then loaded again).
   */
  async updateUserProfile(imagePath: string, attach: boolean): Promise<boolean> {
    this.isUpdating = true;
    this.update();
    const fields = new Map([
      ['name', this.nameField.text],
      ['address', this.addressField.text],
      ['email', this.emailField.text],
      ['mobile', this.mobileField.text],
    ]);
    const res = await this.uploads.multipartRequest(fields, APIList.profileUpdate, imagePath, attach);
    if (res?.statusCode !== 200) {
      const text = await updateFailureText(res, imagePath, attach);
      this.isUpdating = false;
      this.update();
      message(text);
      return false;
    }
    this.isUpdating = false;
    this.update();
    for (const field of [this.emailField, this.nameField, this.addressField, this.mobileField]) field.clear();
    void this.getUserProfile();
    return true;
  }

  /** Sends the three password inputs. Resolves to true when the password was changed. */
  async updateUserPassword(): Promise<boolean> {
    this.isPasswordUpdating = true;
    this.update();
    const body = JSON.stringify({
      password_current: this.oldPasswordField.text,
      password: this.newPasswordField.text,
      password_confirmation: this.retypePasswordField.text,
    });
    const res = await this.server.putRequest(body, APIList.passwordUpdate);
    this.isPasswordUpdating = false;
    this.update();
    if (res?.statusCode === 200) {
      message(PASSWORD_UPDATED_BANNER);
      this.clearPasswords();
      return true;
    }
    const complaint = res?.statusCode === 422 ? passwordComplaint(res.body) : null;
    if (complaint === null) message(notRefusedText(res) ?? INVALID_INPUT_BANNER);
    else if (complaint !== undefined) message(complaint);
    return false;
  }

  private clearPasswords(): void {
    for (const field of [this.oldPasswordField, this.newPasswordField, this.retypePasswordField])
      field.clear();
  }
}
