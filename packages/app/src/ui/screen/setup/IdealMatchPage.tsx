/*
 * Offers the relationship kinds as a grid of radio tiles and finishes the set-up by creating the
 * account. The selected index is the state that taps, arrow keys and the continue button share.
 * Continuing first stores the chosen key through the user controller, then asks it to create the
 * account; success opens a dialog that leads home, while a failure keeps the screen and its
 * choice. The grid measures its own width to decide its column count.
 */
import type { KeyboardEvent, ReactElement } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { UserController } from '../../../controller/UserController';
import type { IdealMatchIcon } from '../../../data/idealMatchChoices';
import { idealMatchChoices } from '../../../data/idealMatchChoices';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { useNavigation } from '../../navigation/NavigationContext';
import { usePlatform } from '../../PlatformContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { IdealMatchItem } from './widget/IdealMatchItem';
import { BagIcon, BriefcaseIcon, GroupIcon, HeartIcon } from './widget/setupIcons';
import './setup.css';

const icons: Record<IdealMatchIcon, ReactElement> = {
  heart: <HeartIcon size={36} />,
  group: <GroupIcon size={36} />,
  bag: <BagIcon size={36} />,
  briefcase: <BriefcaseIcon size={36} />,
};

const maxTileWidth = 200;
/**
 * The inline style on the grid sets only the columns, so the column sum below holds only while the
 * gap in effect equals this number.
 */
const tileGap = 20;

/** As many columns as it takes to keep every tile at most 200 wide. */
function useColumns(ref: { readonly current: HTMLElement | null }): number {
  // Two is a placeholder until the layout effect measures the element, which happens before the
  // browser paints.
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    // Each column takes a tile plus a gap, except that the last has no gap, hence the gap added to
    // the width. A width of 640 gives 660 / 220 = 3 tiles of exactly 200; 641 rounds up to 4.
    const measure = (): void =>
      setColumns(Math.max(1, Math.ceil((el.clientWidth + tileGap) / (maxTileWidth + tileGap))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return columns;
}

/** The last set-up step: the kind of relationship hoped for, then the account is created. */
export default function IdealMatchPage(): ReactElement {
  const navigation = useNavigation();
  const { messageBar } = usePlatform();
  const user = useController(UserController);
  const tr = useTr();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  const columns = useColumns(grid);

  const onContinue = async (): Promise<void> => {
    // createAccount takes no arguments, so the choice has to be in the controller before the call.
    // The fallback covers an index without an entry, such as in an empty list.
    user.updateProfile({ idea: idealMatchChoices[selectedIndex]?.key ?? 'love' });
    try {
      await user.createAccount();
    } catch {
      // The controller has shown its message; the screen stays for another try.
      return;
    }
    // "Uploading your information..." is over; it must not linger under the success dialog.
    messageBar.close();
    DialogHelpers.showCustomDialog(
      tr('congratulation'),
      tr('account_ready_use'),
      'assets/images/account_setup_success.svg',
      {
        buttonText: tr('continue'),
        onPressed: () => navigation.clearAndOpen(AppRoutes.home),
      },
    );
  };

  // Arrow keys move the choice, as in any group of radio buttons.
  const onKey = (e: KeyboardEvent): void => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    // Other keys leave before preventDefault, so Tab and Space keep their normal effect.
    if (step === undefined) return;
    e.preventDefault();
    // Adding the length keeps the remainder from going negative: with four choices, left from 0
    // gives (0 - 1 + 4) % 4 = 3, and right from 3 wraps to 0.
    const next = (selectedIndex + step + idealMatchChoices.length) % idealMatchChoices.length;
    setSelectedIndex(next);
    // The tiles are drawn in list order, so the index finds the right one. It still has tabIndex
    // -1 at this moment, which script focus accepts.
    grid.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };

  return (
    <div className="jv-setup">
      <CustomAppBar isBack title={tr('select_idea_match')} />
      <main className="jv-setup-body">
        <p className="jv-setup-lead" style={bodyLargeMedium}>
          {tr('idea_match_des')}
        </p>
        <div
          ref={grid}
          className="jv-ideal-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          role="radiogroup"
          aria-label={tr('select_idea_match')}
          onKeyDown={onKey}
        >
          {idealMatchChoices.map((choice, index) => (
            <IdealMatchItem
              key={choice.key}
              title={tr(choice.key)}
              icon={icons[choice.icon]}
              selected={index === selectedIndex}
              onTap={() => setSelectedIndex(index)}
            />
          ))}
        </div>
      </main>
      <div className="jv-setup-actions">
        <CustomButton
          text={tr('continue')}
          elevation={4}
          isLoading={user.isLoading}
          onPressed={() => void onContinue()}
        />
      </div>
    </div>
  );
}
