/*
 * Edits the driver's profile through ProfileController, which holds the text while it is typed and
 * sends it when the update button is pressed. Each build copies the controller's properties into
 * its text fields, and the inputs display those fields. A picked picture is held by this screen,
 * not by the controller, and only its path is handed over with the update. The screen closes
 * itself once an update reports success.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useController } from '../../framework/use_controller';
import { nav } from '../../framework/navigation';
import type { TextFieldState } from '../../framework/text_field';
import { ProfileController } from '../../Controllers/profile_controller';
import { platform, type PickedFile } from '../../platform';
import { useT } from '../../Locale/language';
import { AppColors } from '../../utils/colors';
import { SizeConfigCustom } from '../../utils/size_config';
import { fontSizeAuth } from '../../utils/style';
import { ScreenBar } from '../Widgets/app_bar';
import { ButtonGlobal } from '../Widgets/button_global';
import { BusyOverlay } from '../Widgets/loader';
import { ProfileShimmer } from '../Widgets/shimmer/profile_shimmer';
import { ProfilePicture } from './profile_picture';
import '../Widgets/custom_form_field.css';
import './profile_form.css';

/**
 * Each of these is a property of ProfileController, and also the input's React key and `name`
 * attribute.
 */
type Value = 'name' | 'email' | 'mobile' | 'address';

interface Input {
  /**
   * Translation key of the title, which may differ from `value`: the phone row has the title
   * 'phone' but the property 'mobile'.
   */
  titleKey: string;
  value: Value;
  /**
   * A function, because this table is built when the module loads, before there is a controller to
   * read from.
   */
  field: (c: ProfileController) => TextFieldState;
  type: 'text' | 'tel';
  autoComplete: string;
}

const INPUTS: readonly Input[] = [
  { titleKey: 'name', value: 'name', field: (c) => c.nameField, type: 'text', autoComplete: 'name' },
  { titleKey: 'email', value: 'email', field: (c) => c.emailField, type: 'text', autoComplete: 'email' },
  { titleKey: 'phone', value: 'mobile', field: (c) => c.mobileField, type: 'tel', autoComplete: 'tel' },
  {
    titleKey: 'address',
    value: 'address',
    field: (c) => c.addressField,
    type: 'text',
    autoComplete: 'street-address',
  },
];

/** The driver edits his name, e-mail, phone and address, and may pick a new picture. */
export function EditProfileView() {
  const t = useT();
  // Stores the screen unit from which the busy overlay's loader takes its diameters.
  SizeConfigCustom.init();
  const controller = useController(ProfileController);
  // The typed text is kept outside this component's state, so onChange calls this to ask for a new
  // render; the count itself is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [picked, setPicked] = useState<PickedFile>();

  // The picked file's copy lives as long as this screen.
  const pickedRef = useRef<PickedFile>(undefined);
  // Picking and updating both wait, and the screen may be gone when they end; each checks this
  // flag before it acts.
  const mounted = useRef(true);
  useEffect(() => {
    // React's StrictMode runs effect, cleanup and effect again on the same refs in development, so
    // the flag must be set back here.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Read from the ref, as this cleanup is created on the first render and would see `picked`
      // as undefined for good.
      pickedRef.current?.release();
    };
  }, []);

  const pickFile = async () => {
    const file = await platform.filePicker.pickFile().catch((e: unknown) => {
      console.warn('file picker:', e instanceof Error ? e.message : String(e));
      return null;
    });
    // A cancelled or failed pick leaves the earlier picture in place.
    if (!file) return;
    // The unmount cleanup has already run, so this late file has to be released here.
    if (!mounted.current) return file.release();
    pickedRef.current?.release();
    pickedRef.current = file;
    setPicked(file);
  };

  const update = async () => {
    // Without a new picture this sends an empty path and false; with one, its path and true.
    const done = await controller.updateUserProfile(picked?.path ?? '', picked !== undefined);
    // If the driver has already left, going back again would close whichever screen is showing by
    // then.
    if (done && mounted.current) nav.back();
  };

  // At every build the inputs show the controller's values.
  for (const input of INPUTS) input.field(controller).text = controller[input.value];

  return (
    <div className="profile-form-screen screen-column" data-testid="edit-profile">
      <ScreenBar title={t('edit_profile')} withBack centerTitle />
      <div className="profile-form-screen__body">
        {controller.isLoading ? (
          <ProfileShimmer />
        ) : (
          <>
            <ProfilePicture
              src={picked?.displayUrl ?? controller.profileUser.user?.image}
              emptyIfUnreadable={picked !== undefined}
              onEdit={() => void pickFile()}
            />
            <form className="profile-form" noValidate onSubmit={(e) => e.preventDefault()}>
              {INPUTS.map((input) => (
                <label key={input.value} className="profile-form__field">
                  <span className="profile-form__title" style={fontSizeAuth()}>
                    {t(input.titleKey)}
                  </span>
                  <input
                    className="custom-form-field__input profile-form__input"
                    name={input.value}
                    type={input.type}
                    inputMode={input.type === 'tel' ? 'tel' : 'text'}
                    autoComplete={input.autoComplete}
                    value={input.field(controller).text}
                    onChange={(e) => {
                      // The property must be written too: the next build overwrites the text field
                      // from it, so text put only in the field would be lost.
                      controller[input.value] = e.target.value;
                      input.field(controller).text = e.target.value;
                      rebuild();
                    }}
                  />
                </label>
              ))}
            </form>
            <div className="profile-form__button">
              <ButtonGlobal
                label={t('update')}
                decoration={{ background: AppColors.brand, borderRadius: 10 }}
                onPressed={() => void update()}
              />
            </div>
          </>
        )}
      </div>
      <BusyOverlay show={controller.isUpdating} />
    </div>
  );
}
