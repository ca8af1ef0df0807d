/*
 * Edits a local copy of the signed-in user's profile and writes it back only on save. Photos are
 * kept as two parallel lists indexed by slot: `addresses` for stored photos and `picks` for newly
 * chosen ones, where a pick covers the address of its slot. Saving checks everything first, then
 * sends the photos, then the other fields, and finally rebuilds both lists from the stored result.
 * Any failure leaves the edits on screen, so the user can correct them and try again.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { UserController, photoSlotCount } from '../../../controller/UserController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { errorText } from '../../../helper/ErrorText';
import type { PickedImage } from '../../../platform/ImagePicker';
import { heading6 } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { Log } from '../../../util/Log';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomIconButton } from '../../base/CustomIconButton';
import { CustomTextField } from '../../base/CustomTextField';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr, useTrParams } from '../../useTr';
import { InterestItem } from '../../widget/InterestItem';
import { pickPhoto } from '../../widget/photo/pickPhoto';
import { initialSchool } from '../../widget/schoolChoice';
import { UniversityDropdown } from '../../widget/UniversityDropdown';
import { EditPhotoSlot } from './widget/EditPhotoSlot';
import { editChecks, photoEntries, slotsOf } from './editProfile';
import './profile.css';

/** The parts of the own profile that others see on cards: photos, interests, name, about, job, school. */
export default function EditProfilePage(): ReactElement {
  const tr = useTr();
  const trParams = useTrParams();
  const navigation = useNavigation();
  const users = useController(UserController);
  // The working copy: made when the screen opens, kept through failed saves.
  const [addresses, setAddresses] = useState<string[]>(() => slotsOf(users.user.photos));
  // One entry per slot, null where nothing new was picked. It must stay aligned with `addresses`,
  // since display, checks and saving combine the two by index.
  const [picks, setPicks] = useState<(PickedImage | null)[]>(() =>
    Array.from({ length: photoSlotCount }, () => null),
  );
  // Copied, so the editing state doesn't share its array with the controller's user.
  const [interests, setInterests] = useState<string[]>(() => [...users.user.interests]);
  const [name, setName] = useState(users.user.name);
  const [about, setAbout] = useState(users.user.aboutMe);
  const [job, setJob] = useState(users.user.job);
  const [school, setSchool] = useState(() => initialSchool(users.user.school));

  // Returns a new array with one slot replaced, as React needs a new reference to see the change.
  // The comma in `<T,>` keeps the type parameter from being parsed as a tag in a TSX file.
  const setSlot = <T,>(list: T[], slot: number, value: T): T[] =>
    list.map((v, i) => (i === slot ? value : v));

  const edit = async (slot: number): Promise<void> => {
    const pick = await pickPhoto();
    // The updater form works on the picks as they are when the picker closes, so changes made
    // during the wait are kept. A result of another kind leaves the slot as it was.
    if (pick.kind === 'picked') setPicks((p) => setSlot(p, slot, pick.image));
  };
  // Takes away one layer at a time. In a slot with a stored photo and a new pick, the first
  // removal drops the pick and shows the stored photo again; a second one empties the address.
  const remove = (slot: number): void => {
    if (picks[slot] !== null) setPicks((p) => setSlot(p, slot, null));
    else setAddresses((a) => setSlot(a, slot, ''));
  };
  const editInterests = async (): Promise<void> => {
    const chosen = await navigation.pushForResult<string[]>(AppRoutes.interestRoute(true, interests));
    // Leaving the interest screen without a result, or with an empty list, keeps the present
    // choice.
    if (Array.isArray(chosen) && chosen.length > 0) setInterests(chosen);
  };

  const save = async (): Promise<void> => {
    // Runs before anything is sent, so a failed check changes nothing. An empty string means that
    // all checks passed; otherwise it is the message to show.
    const failed = editChecks({ addresses, picks, interests, name, job, school });
    if (failed !== '') {
      DialogHelpers.showMessage(failed, { error: true });
      return;
    }
    try {
      // The photos go first and are awaited: if this throws, the profile fields are neither
      // updated nor saved.
      await users.updatePhotos(photoEntries(addresses, picks));
      // `saveProfile` takes no arguments, so the edited values have to be given to the controller
      // here, before it is called. Name, about and job lose their outer spaces on the way, while
      // the text fields keep what was typed.
      users.updateProfile(
        { name: name.trim(), about: about.trim(), job: job.trim(), interestList: interests, school },
        { savePref: true, isUpdate: true },
      );
      await users.saveProfile();
      // The picks are stored now: the slots show the stored photos, so a second save uploads nothing again.
      setAddresses(slotsOf(users.user.photos));
      // Cleared only after both saves succeeded; when one throws, the picks remain for the next
      // attempt.
      setPicks(Array.from({ length: photoSlotCount }, () => null));
      DialogHelpers.showMessage(tr('personal_information_updated'));
    } catch (error) {
      Log.error('>>> Edit profile, ', error);
      // The server's refusal (a birthday under 18, a name too long) in the user's words.
      DialogHelpers.showMessage(errorText(error), { error: true });
    }
  };

  return (
    <>
      <CustomAppBar isBack title={tr('edit_profile')} />
      <main className="jv-edit">
        <h2 style={{ ...heading6, margin: 0 }}>{tr('your_best_photos')}</h2>
        <div className="jv-edit-strip">
          {addresses.map((address, slot) => {
            // A new pick wins over the stored address in the preview. The first slot's stored
            // photo can't be removed, only replaced, but a pick lying over it can be taken back.
            const pick = picks[slot] ?? null;
            const photo = pick?.path ?? address;
            // Slots count from 0 but are announced from 1, so slot 0 is read as photo 1. The same
            // label is reused in the edit and remove labels to tell the buttons of different slots
            // apart.
            const label = trParams('photo_of', { num: String(slot + 1), count: String(photoSlotCount) });
            return (
              <EditPhotoSlot
                key={slot}
                photo={photo}
                alt={label}
                editLabel={`${tr('edit')}: ${label}`}
                removeLabel={`${tr('remove')}: ${label}`}
                canRemove={pick !== null || (address !== '' && slot !== 0)}
                onEdit={() => void edit(slot)}
                onRemove={() => remove(slot)}
              />
            );
          })}
        </div>
        <div className="jv-edit-row">
          <h2 style={{ ...heading6, margin: 0, flex: 1 }}>{tr('your_interest')}</h2>
          <CustomIconButton
            label={`${tr('edit')}: ${tr('your_interest')}`}
            imagePath="assets/icons/edit.png"
            iconColor="var(--jv-primary)"
            onTap={() => void editInterests()}
          />
        </div>
        <div className="jv-edit-interests">
          {interests.map((key) => (
            <InterestItem key={key} label={tr(key)} initiallySelected enabled={false} />
          ))}
        </div>
        <h2 style={{ ...heading6, margin: 0 }}>{tr('your_profile')}</h2>
        <CustomTextField
          hintText={tr('full_name')}
          label
          value={name}
          onChange={setName}
          keyboardAction="next"
          autoComplete="name"
        />
        <CustomTextField
          hintText={tr('about_me')}
          label
          value={about}
          onChange={setAbout}
          maxLines={5}
          keyboardAction="enter"
        />
        <CustomTextField hintText={tr('job')} label value={job} onChange={setJob} keyboardAction="next" />
        <UniversityDropdown initialValue={school} onChanged={setSchool} />
      </main>
      <footer className="jv-page-footer">
        <CustomButton text={tr('continue')} isLoading={users.isLoading} onPressed={() => void save()} />
      </footer>
    </>
  );
}
