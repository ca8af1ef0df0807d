/*
 * Fills the photo slots of the user controller and sends them before the interests step opens. A
 * tap on a slot runs pickInto, which stores the picked image in the controller; the remove button
 * stores null in the same place. The page itself keeps just the progress state: which slots are
 * busy and whether the step is being saved. Continue needs at least one photo and moves on when
 * savePhotoStep reports success.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { photoSlotCount, UserController } from '../../../controller/UserController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTrParams, useTr } from '../../useTr';
import { pickPhoto } from '../../widget/photo/pickPhoto';
import { AddPhotoItem } from './widget/AddPhotoItem';
import './setup.css';

/** The second set-up step: up to four photos, held on the device until the account is created. */
export default function AddPhotoPage(): ReactElement {
  const navigation = useNavigation();
  const user = useController(UserController);
  const tr = useTr();
  const trParams = useTrParams();
  // Slots with a pick being worked on. It is a set because picks in different slots may overlap.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  const pickInto = async (slot: number): Promise<void> => {
    try {
      // The slot turns busy when pickPhoto reports through onPicked, not at the tap.
      const pick = await pickPhoto({ onPicked: () => setBusy((b) => new Set(b).add(slot)) });
      // A cancelled pick or a refused file leaves the slot as it was; its own button removes a photo.
      if (pick.kind === 'picked') user.setPickedPhoto(slot, pick.image);
    } finally {
      // Runs after a cancelled or failed pick too, so the slot does not stay blocked. The set is
      // copied because React can skip an update that returns the same object; deleting a slot that
      // was not added changes nothing.
      setBusy((b) => {
        const next = new Set(b);
        next.delete(slot);
        return next;
      });
    }
  };

  const [saving, setSaving] = useState(false);
  const onContinue = async (): Promise<void> => {
    // One photo in any slot is enough; the slots need not be filled in order.
    if (!user.pickedPhotos.some((photo) => photo !== null)) {
      DialogHelpers.showMessage(tr('add_one_photo'), { error: true });
      return;
    }
    // The photos go up now, so a set-up interrupted later keeps them.
    setSaving(true);
    const saved = await user.savePhotoStep();
    setSaving(false);
    // A false result keeps the user on this step.
    if (saved) navigation.push(AppRoutes.selectInterest);
  };

  return (
    <div className="jv-setup">
      <CustomAppBar isBack title={tr('add_best_photo')} />
      <main className="jv-setup-body">
        <p className="jv-setup-lead" style={bodyLargeMedium}>
          {tr('add_photo_des')}
        </p>
        <div className="jv-photo-grid">
          {Array.from({ length: photoSlotCount }, (_, slot) => {
            const photo = user.pickedPhotos[slot] ?? null;
            // Slots count from 0 in the code and from 1 in the labels, so slot 0 is announced as
            // 1.
            const num = { num: String(slot + 1) };
            return (
              <AddPhotoItem
                key={slot}
                imagePath={photo?.path ?? null}
                label={trParams(photo === null ? 'add_photo_slot' : 'change_photo_slot', num)}
                removeLabel={trParams('remove_photo_slot', num)}
                onRemove={() => user.setPickedPhoto(slot, null)}
                busy={busy.has(slot)}
                onTap={() => {
                  // Blocks another pick for a slot that is busy; the other slots stay open.
                  if (!busy.has(slot)) void pickInto(slot);
                }}
              />
            );
          })}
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
    </div>
  );
}
