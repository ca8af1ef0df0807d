/*
 * Collects the profile facts in a local form and passes them to the user controller before opening
 * the photo step. Continue runs the form through profileFormFailure; a failure goes to fieldError,
 * from which the inputs read their message, and a passing form is turned into profile changes and
 * saved. An edit clears the message of its field through set. The header's back button signs out
 * as well as leaving. The calendar is loaded apart from the page, about a second after mounting or
 * on first use, and its day lands in the date field.
 */
import type { ReactElement } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { UserController } from '../../../controller/UserController';
import { genderKeys } from '../../../data/genderKeys';
import { currentProvinceList, provinceAliases } from '../../../data/provinceUnits';
import { DateHelpers } from '../../../helper/DateHelpers';
import { LocalizationService } from '../../../translation/LocalizationService';
import { AppRoutes } from '../../../util/AppRoutes';
import { Log } from '../../../util/Log';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomDropdownButton } from '../../base/CustomDropdownButton';
import { CustomTextField } from '../../base/CustomTextField';
import { useNavigation } from '../../navigation/NavigationContext';
import { useFind } from '../../useController';
import { useTr } from '../../useTr';
import { birthdayRange, profileChanges, profileFormFailure, profileFormOf } from '../../widget/profileForm';
import { useFieldError } from '../../widget/useFieldError';
import type { ProfileForm } from '../../widget/profileForm';
import { UniversityDropdown } from '../../widget/UniversityDropdown';
import { CalendarIcon } from './widget/setupIcons';
import './setup.css';

// The calendar brings Ionic's date picker, the largest piece of the set-up: it loads on its own,
// fetched in the background once the form shows.
const loadPicker = () => import('../../widget/BirthdayPicker');
/**
 * lazy expects a module with a default export, so the named one is wrapped. Repeated imports of
 * one module share a single load, so after a finished warm-up the first opening has nothing to
 * fetch.
 */
const BirthdayPicker = lazy(() => loadPicker().then((m) => ({ default: m.BirthdayPicker })));

/** The first set-up step: the profile facts, checked, kept in memory, then the photos. */
export default function FillProfilePage(): ReactElement {
  const navigation = useNavigation();
  const auth = useFind(AuthController);
  const user = useFind(UserController);
  const tr = useTr();
  // Starts from what an earlier visit stored (empty for a new account); kept while the later steps cover it.
  const [form, setForm] = useState<ProfileForm>(() => profileFormOf(user.user));
  const [saving, setSaving] = useState(false);
  // Where the calendar starts the next time it opens; typing a date does not move it.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Turns true at the first opening and stays so. Until then the calendar is not rendered and lazy
  // does not ask for its code; afterwards it stays mounted, with open set to false between uses.
  const [pickerUsed, setPickerUsed] = useState(false);
  // Worked out on each render from the clock of DateHelpers. The calendar takes both ends as
  // limits and starts at the last one when no day was picked.
  const range = birthdayRange(new Date(DateHelpers.currentTimeMillis()));

  useEffect(() => {
    // A failed background load is ignored, as lazy makes its own call when the calendar is first
    // drawn; without the catch it would surface as an unhandled rejection.
    const warm = setTimeout(() => void loadPicker().catch(() => undefined), 1000);
    // Leaving within the first second cancels the fetch before it starts.
    return () => clearTimeout(warm);
  }, []);

  const fieldError = useFieldError();
  // The inputs and the calendar write through here, so storing a value and dropping its message
  // stay together. For example, set({ height }) clears the message under height, while set({
  // school }) clears the one under job.
  const set = (changes: Partial<ProfileForm>): void => {
    setForm((f) => ({ ...f, ...changes }));
    // A school answers the job-or-school check as a job does.
    for (const field of Object.keys(changes)) fieldError.clear(field === 'school' ? 'job' : field);
  };
  // What each input shows of the form's one check message.
  const errorOf = (field: keyof ProfileForm): { errorText: string } => ({
    errorText: fieldError.errorOf(field),
  });

  const back = (): void => {
    // Not awaited, so the screen changes at once and a failed sign-out is just logged.
    void auth.signOut().catch((error: unknown) => Log.error('>>> Error: sign out: ', error));
    // A set-up resumed at start has no screen below the form.
    if (!navigation.back()) navigation.clearAndOpen(AppRoutes.auth);
  };

  const onContinue = async (): Promise<void> => {
    // Null means the form passed; otherwise the failure is shown in the form and nothing is saved.
    const failure = profileFormFailure(form);
    if (failure !== null) {
      fieldError.show(failure);
      return;
    }
    setSaving(true);
    // The button shows its loading state during this call. A false result leaves the user on the
    // form with the entries unchanged.
    const saved = await user.saveSetupStep(profileChanges(form));
    setSaving(false);
    if (saved) navigation.push(AppRoutes.addPhoto);
  };

  return (
    <div className="jv-setup">
      <CustomAppBar isBack title={tr('fill_profile')} onBack={back} />
      <main className="jv-setup-body">
        <div className="jv-setup-form">
          <CustomTextField
            hintText={tr('full_name')}
            label
            value={form.fullName}
            name="name"
            autoComplete="name"
            onChange={(fullName) => set({ fullName })}
            {...errorOf('fullName')}
          />
          <CustomTextField
            hintText={tr('about_me')}
            label
            value={form.aboutMe}
            maxLines={5}
            keyboardAction="enter"
            onChange={(aboutMe) => set({ aboutMe })}
          />
          <div className="jv-setup-row">
            <div style={{ flex: 3, minWidth: 0 }}>
              <CustomTextField
                hintText={tr('date_of_birth')}
                label
                value={form.dateOfBirth}
                keyboardType="datetime"
                autoComplete="bday"
                onChange={(dateOfBirth) => set({ dateOfBirth })}
                {...errorOf('dateOfBirth')}
                trailingIcon={<CalendarIcon size={22} />}
                trailingLabel={tr('select_birthday')}
                onTrailingPressed={() => {
                  // React applies both updates in one render, so at the first use the calendar is
                  // mounted already open. While its code is still loading, the null fallback shows
                  // nothing.
                  setPickerUsed(true);
                  setPickerOpen(true);
                }}
              />
            </div>
            <div style={{ flex: 2, minWidth: 0 }}>
              <CustomDropdownButton
                hintText={tr('gender')}
                items={genderKeys}
                initialValue={form.gender === '' ? null : form.gender}
                onChanged={(gender) => set({ gender })}
                {...errorOf('gender')}
              />
            </div>
          </div>
          <CustomTextField
            hintText={tr('height_unit')}
            label
            value={form.height}
            keyboardType="number"
            onChange={(height) => set({ height })}
            {...errorOf('height')}
          />
          <CustomDropdownButton
            hintText={tr('hometown')}
            items={currentProvinceList}
            searchable
            aliasesOf={provinceAliases}
            initialValue={form.hometown === '' ? null : form.hometown}
            onChanged={(hometown) => set({ hometown })}
            {...errorOf('hometown')}
          />
          <CustomTextField
            hintText={tr('job')}
            label
            value={form.job}
            autoComplete="organization-title"
            onChange={(job) => set({ job })}
            {...errorOf('job')}
          />
          <UniversityDropdown initialValue={form.school} onChanged={(school) => set({ school })} />
        </div>
      </main>
      <div className="jv-setup-actions">
        <CustomButton
          text={tr('continue')}
          elevation={4}
          isLoading={saving}
          onPressed={() => void onContinue()}
        />
      </div>
      {pickerUsed && (
        <Suspense fallback={null}>
          <BirthdayPicker
            open={pickerOpen}
            initial={pickedDate ?? range.last}
            first={range.first}
            last={range.last}
            locale={LocalizationService.currentLocale.tag}
            title={tr('select_birthday')}
            cancelText={tr('cancel')}
            doneText={tr('done')}
            onClose={(day) => {
              setPickerOpen(false);
              // Null when the calendar closed without a day, which makes range.last the starting
              // day next time.
              setPickedDate(day);
              // Goes through set, so a message under the date is cleared just as if the date had
              // been typed. Without a day, the text in the field stays.
              if (day !== null) set({ dateOfBirth: DateHelpers.formatDate(day) });
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
