/*
 * Edits the stored profile through a local copy of it. fill builds that copy from the two
 * controllers, the inputs change it through set, and save checks it, reduces it to profile
 * changes, puts those in the user controller and then saves. The versions of both controllers tie
 * the copy to its source: when either moves on, the form is filled again and unsaved edits are
 * replaced, except for a school chosen while the profile has none. The calendar writes its day
 * into the same text field that can be typed in.
 */
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { UserController } from '../../../controller/UserController';
import { genderKeys } from '../../../data/genderKeys';
import { currentProvinceList, provinceAliases, provinceUnitOf } from '../../../data/provinceUnits';
import { DateHelpers } from '../../../helper/DateHelpers';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { errorText } from '../../../helper/ErrorText';
import { LocalizationService } from '../../../translation/LocalizationService';
import { Log } from '../../../util/Log';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomDropdownButton } from '../../base/CustomDropdownButton';
import { CustomTextField } from '../../base/CustomTextField';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { BirthdayPicker } from '../../widget/BirthdayPicker';
import { birthdayRange, checkProfileForm, profileChanges, type ProfileForm } from '../../widget/profileForm';
import { initialSchool } from '../../widget/schoolChoice';
import { UniversityDropdown } from '../../widget/UniversityDropdown';
import { CalendarIcon } from './widget/CalendarIcon';
import './settings.css';

/**
 * Adds the two account values that are displayed without an onChange, so they cannot be edited
 * here.
 */
interface Shown extends ProfileForm {
  username: string;
  phoneNumber: string;
}

/** The signed-in user's personal facts: name, birthday, gender, height, hometown, job and school. */
export default function PersonalInformationPage(): ReactElement {
  const tr = useTr();
  const auth = useController(AuthController);
  const users = useController(UserController);
  // Reads the controllers at the time of the call and maps their values to what the inputs hold: a
  // birthday of 0 becomes an empty text and the height a string. The previous form matters for the
  // school alone; without one, as on the first render, initialSchool decides.
  const fill = (previous?: Shown): Shown => {
    const user = users.user;
    const school = initialSchool(user.school);
    return {
      fullName: user.name,
      username: auth.accountModel.username,
      phoneNumber: auth.accountModel.phoneNumber,
      aboutMe: user.aboutMe,
      dateOfBirth: user.birthday === 0 ? '' : DateHelpers.formatDate(user.birthday),
      gender: user.gender,
      height: String(user.height),
      // A former province is offered as the unit that holds it now; saving then writes that name.
      hometown: provinceUnitOf(user.address)?.name ?? user.address,
      job: user.job,
      // A chosen school is kept while the profile has none.
      school: user.school === '' && previous !== undefined ? previous.school : school,
    };
  };
  // Passed as a function, so this fill runs on mounting and not on each render.
  const [form, setForm] = useState<Shown>(() => fill());
  // The last day the calendar returned, used as its starting day; a typed date does not change it.
  const [picked, setPicked] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Every change of the account or the profile fills the fields afresh; drop-downs are drawn anew.
  const versions = `${auth.getVersion()}.${users.getVersion()}`;
  // Also runs after the first render, with the first fill as previous. The string compares by
  // value, so going from 3.5 to 3.6 refills the form while a render with the same versions does
  // not.
  useEffect(() => {
    setForm((previous) => fill(previous));
  }, [versions]);

  // Merges into the newest state rather than the form of this render, so two quick changes both
  // survive.
  const set = (change: Partial<Shown>) => setForm((f) => ({ ...f, ...change }));
  const range = birthdayRange(new Date());

  const save = async (): Promise<void> => {
    // An empty string means the form passed; other text is the message to show, and nothing is
    // stored.
    const failed = checkProfileForm(form);
    if (failed !== '') {
      DialogHelpers.showMessage(failed, { error: true });
      return;
    }
    // Covers the steps before the save call too, so a throw in one of them also ends as an error
    // message and skips the success text.
    try {
      // The about text is the editor's, not this screen's.
      const { about: _about, ...changes } = profileChanges(form);
      // Comes before saveProfile, which takes no arguments and so relies on the changes already
      // being in the controller.
      users.updateProfile(changes, { savePref: true, isUpdate: true });
      await users.saveProfile();
      DialogHelpers.showMessage(tr('personal_information_updated'));
    } catch (error) {
      Log.error('>>> Update personal information, ', error);
      // The server's refusal (a birthday under 18, a name too long) in the user's words.
      DialogHelpers.showMessage(errorText(error), { error: true });
    }
  };

  return (
    <>
      <CustomAppBar isBack title={tr('personal_information')} />
      <main className="jv-settings jv-personal" key={versions}>
        <CustomTextField
          hintText={tr('full_name')}
          label
          value={form.fullName}
          onChange={(fullName) => set({ fullName })}
          autoComplete="name"
        />
        <CustomTextField hintText={tr('username')} label value={form.username} canRequestFocus={false} />
        <CustomTextField
          hintText={tr('phone_number')}
          label
          value={form.phoneNumber}
          canRequestFocus={false}
        />
        <div className="jv-personal-row">
          <div style={{ flex: 3 }}>
            <CustomTextField
              hintText={tr('date_of_birth')}
              label
              value={form.dateOfBirth}
              keyboardType="datetime"
              onChange={(dateOfBirth) => set({ dateOfBirth })}
              trailingIcon={<CalendarIcon size={20} />}
              trailingLabel={tr('select_birthday')}
              onTrailingPressed={() => setPickerOpen(true)}
            />
          </div>
          <div style={{ flex: 2, minWidth: 0 }}>
            <CustomDropdownButton
              items={genderKeys}
              initialValue={form.gender === '' ? null : form.gender}
              hintText={tr('gender')}
              onChanged={(gender) => set({ gender })}
            />
          </div>
        </div>
        <CustomTextField
          hintText={tr('height_unit')}
          label
          value={form.height}
          keyboardType="number"
          onChange={(height) => set({ height })}
        />
        <CustomDropdownButton
          items={currentProvinceList}
          initialValue={form.hometown === '' ? null : form.hometown}
          hintText={tr('hometown')}
          searchable
          aliasesOf={provinceAliases}
          onChanged={(hometown) => set({ hometown })}
        />
        <CustomTextField hintText={tr('job')} label value={form.job} onChange={(job) => set({ job })} />
        <UniversityDropdown initialValue={form.school} onChanged={(school) => set({ school })} />
      </main>
      <footer className="jv-page-footer">
        <CustomButton text={tr('continue')} onPressed={() => void save()} />
      </footer>
      <BirthdayPicker
        open={pickerOpen}
        initial={picked ?? range.last}
        first={range.first}
        last={range.last}
        locale={LocalizationService.currentLocale.tag}
        title={tr('select_birthday')}
        cancelText={tr('cancel')}
        doneText={tr('done')}
        onClose={(day) => {
          setPickerOpen(false);
          // Closing without a day clears this, so the next opening starts at range.last again; the
          // date in the text field stays.
          setPicked(day);
          // Uses the same format as fill, so a picked day looks like a stored one.
          if (day !== null) set({ dateOfBirth: DateHelpers.formatDate(day) });
        }}
      />
    </>
  );
}
