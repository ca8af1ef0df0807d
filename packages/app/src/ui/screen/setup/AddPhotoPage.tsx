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
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  const pickInto = async (slot: number): Promise<void> => {
    try {
      const pick = await pickPhoto({ onPicked: () => setBusy((b) => new Set(b).add(slot)) });
      // A cancelled pick empties the slot; a refused file leaves it as it was.
      if (pick.kind === 'picked') user.setPickedPhoto(slot, pick.image);
      else if (pick.kind === 'cancelled') user.setPickedPhoto(slot, null);
    } finally {
      setBusy((b) => {
        const next = new Set(b);
        next.delete(slot);
        return next;
      });
    }
  };

  const onContinue = (): void => {
    if (user.pickedPhotos.some((photo) => photo !== null)) navigation.push(AppRoutes.selectInterest);
    else DialogHelpers.showMessage(tr('add_one_photo'), { error: true });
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
            return (
              <AddPhotoItem
                key={slot}
                imagePath={photo?.path ?? null}
                label={trParams(photo === null ? 'add_photo_slot' : 'change_photo_slot', {
                  num: String(slot + 1),
                })}
                busy={busy.has(slot)}
                onTap={() => {
                  if (!busy.has(slot)) void pickInto(slot);
                }}
              />
            );
          })}
        </div>
      </main>
      <div className="jv-setup-actions">
        <CustomButton text={tr('continue')} elevation={4} onPressed={onContinue} />
      </div>
    </div>
  );
}
