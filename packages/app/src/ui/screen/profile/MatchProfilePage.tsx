/*
 * Shows one person's profile as a sideways photo pager with a draggable details sheet over it.
 * Route parameters choose the source: the own profile comes from UserController's current user,
 * another's is loaded once by uid into local state, and a spinner stands in until the profile has
 * a uid. Scrolling the pager sets `page`, which lights the matching dot, while tapping a dot
 * scrolls the pager, so the scroll position leads and the dots follow. Leaving goes through
 * navigation: back after blocking or reporting, back with a direction from the swipe bar, or to
 * the auth route after deletion.
 */
import type { ReactElement } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { UserController } from '../../../controller/UserController';
import { DateHelpers } from '../../../helper/DateHelpers';
import { UserModel } from '../../../model/UserModel';
import { bodyLargeMedium, bodyLargeSemiBold, heading3, heading5 } from '../../../theme/textTheme';
import { AppConstants } from '../../../util/AppConstants';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomIconButton } from '../../base/CustomIconButton';
import { CustomImage } from '../../base/CustomImage';
import { BackArrowIcon } from '../../icons';
import { useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useFind } from '../../useController';
import { useTr, useTrParams } from '../../useTr';
import { CustomNativeAds } from '../../widget/CustomNativeAds';
import { InterestItem } from '../../widget/InterestItem';
import { usePlatform } from '../../PlatformContext';
import { QuestionSheet } from '../../widget/QuestionSheet';
import { LabelledButton } from './widget/LabelledButton';
import { PersonSafetySheets, type SafetyStep } from '../../widget/safety/PersonSafetySheets';
import { BlockIcon } from '../../widget/safety/safetyIcons';
import { PageDots } from './widget/PageDots';
import { ProfileFacts } from './widget/ProfileFacts';
import { PersonRemoveIcon, WarningIcon } from './widget/profileIcons';
import { ProfileSwipeBar } from './widget/ProfileSwipeBar';
import { useProfileSheet } from './widget/useProfileSheet';
import './profile.css';

/**
 * Length in milliseconds of the scroll that a tap on a dot starts.
 */
const turnMs = 300;
/**
 * Maps progress 0..1 to eased progress 0..1, speeding up and then slowing down: 0.25 gives 0.125
 * and 0.75 gives 0.875. Both halves give 0.5 at the middle, so the motion has no jump there.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * One profile in full: the own one (with editing and deletion) or another user's (with block and
 * report, and from the deck its pass, like and super like).
 */
export default function MatchProfilePage(): ReactElement {
  const tr = useTr();
  const trParams = useTrParams();
  const navigation = useNavigation();
  const { 'my-profile': myProfile, uidUser, 'from-deck': fromDeck } = useRouteParams('/profile');
  const { nativeAds } = usePlatform();
  // Where no advertisement can load, the pager has no page for one.
  const withAd = nativeAds.available;
  const [deleteAsked, setDeleteAsked] = useState(false);
  const users = useFind(UserController);
  const auth = useFind(AuthController);
  // Another user's profile is read when the page opens; the own one follows every saved change.
  const [other, setProfile] = useState<UserModel>(() => UserModel.empty());
  // The version number is what triggers a redraw when the user data changes. Both functions are
  // handed over detached from `users`, so they must work without it as their `this`.
  const ownVersion = useSyncExternalStore(users.subscribe, users.getVersion);
  // `ownVersion` is not read inside the callback; it is a dependency so that a new version builds
  // a new UserModel. Without it the memo would keep the old copy after an edit.
  const own = useMemo(() => new UserModel(users.user), [users, ownVersion]);
  const profile = myProfile ? own : other;
  const [page, setPage] = useState(0);
  const [busy, setBusy] = useState(false);
  // Which safety sheet is open, "block" or "report"; null means neither.
  const [step, setStep] = useState<SafetyStep | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const screen = useRef<HTMLElement>(null);
  const sheet = useRef<HTMLElement>(null);
  // The hook measures through the two refs and returns the sheet's downward shift in pixels, which
  // the section below applies as its transform along with the pointer handlers.
  const { expanded, offset, dragging, handlers } = useProfileSheet(sheet, screen);

  useEffect(() => {
    if (myProfile || uidUser === null) return undefined;
    // Cleared when the page closes or the uid changes. If a first person's answer arrives after a
    // second was asked for, it is dropped instead of replacing the newer profile.
    let live = true;
    void users.loadProfile(uidUser).then((loaded) => {
      if (live) setProfile(loaded);
    });
    return () => {
      live = false;
    };
  }, [myProfile, uidUser, users]);

  // An empty uid marks the placeholder profile, so no separate loading flag is needed.
  const loaded = profile.uidUser !== '';
  // The advertisement comes after the photos: three photos with an advertisement make four pages,
  // and its index is 3, equal to `photos.length`.
  const pageCount = profile.photos.length + (withAd ? 1 : 0);
  const swipeBar = fromDeck && !myProfile;

  // The pager is not in the page while the spinner shows, so the first run may find no element.
  // Depending on `loaded` runs this again once the pager exists; without it the dots would not
  // follow the scrolling.
  useEffect(() => {
    const el = pager.current;
    if (!el) return undefined;
    // Rounding picks the page that fills more of the view: at a width of 400, a scroll of 230 is
    // 0.575 and counts as page 1. The lower bound of 1 avoids dividing by zero while the element
    // has no width.
    const onScroll = (): void => setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [loaded]);

  // Moves the pager only and leaves `page` alone; the scroll events it causes update the dots on
  // the way.
  const turnTo = (target: number): void => {
    const el = pager.current;
    if (!el) return;
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    const started = performance.now();
    // Snapping is switched off inline, since it could pull the pager to a page edge between
    // frames. The last frame clears the inline value, which hands control back to the stylesheet.
    el.style.scrollSnapType = 'none';
    // A local frame callback that hides the `step` state of the safety sheets inside this
    // function.
    const step = (now: number): void => {
      // Capped at 1, so a late frame lands exactly on the target instead of running past it.
      const t = Math.min(1, (now - started) / turnMs);
      // Going from 0 to 400, a quarter of the time gives an eased 0.125 and a scroll of 50.
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else el.style.scrollSnapType = '';
    };
    requestAnimationFrame(step);
  };

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not the profile has loaded.
  if (!loaded) {
    return (
      <main ref={screen} className="jv-match-profile is-loading">
        <span className="jv-spinner" role="progressbar" aria-label={tr('profile')} />
      </main>
    );
  }

  // Used for both the pages and their dots, so the two agree. Index 0 of three photos is announced
  // with "1" and "3"; the index just past the photos is the advertisement.
  const pageName = (i: number): string =>
    i < profile.photos.length
      ? trParams('photo_of', { num: String(i + 1), count: String(profile.photos.length) })
      : tr('advertisement');
  // The job wins over the school; with neither, the line under the name is empty.
  const subtitle = profile.job !== '' ? profile.job : profile.school;

  // While the request runs, `busy` takes the tap handler from the delete button, which disables
  // it. A false result leaves the user on this page with the button usable again.
  const deleteAccount = async (): Promise<void> => {
    setBusy(true);
    const deleted = await auth.deleteAccount();
    setBusy(false);
    if (deleted) navigation.clearAndOpen(AppRoutes.auth);
  };

  // Page keys include the index because the same photo address may occur twice, and React needs
  // distinct keys among siblings.
  return (
    <main ref={screen} className={`jv-match-profile${swipeBar ? ' has-swipe-bar' : ''}`}>
      <div
        ref={pager}
        className="jv-match-pager"
        tabIndex={0}
        aria-label={profile.name}
        aria-roledescription="carousel"
      >
        {profile.photos.map((photo, i) => (
          <div key={`${i}-${photo}`} className="jv-match-pager-page" aria-label={pageName(i)} role="group">
            <CustomImage
              path={photo}
              fit="cover"
              width="100%"
              height="100%"
              alt={pageName(i)}
              errorBuilder={() => (
                <CustomImage path={AppConstants.defaultPhoto} fit="cover" width="100%" height="100%" />
              )}
            />
          </div>
        ))}
        {withAd && (
          <div
            className="jv-match-pager-page is-ad"
            aria-label={pageName(profile.photos.length)}
            role="group"
          >
            <CustomNativeAds margin={0} />
          </div>
        )}
      </div>

      <div className="jv-match-top">
        <CustomIconButton
          label={tr('back')}
          icon={<BackArrowIcon size={24} />}
          shape="circle"
          backgroundColor="rgba(0, 0, 0, 0.35)"
          iconColor="#ffffff"
          onTap={() => navigation.back()}
        />
        {myProfile ? (
          <LabelledButton
            icon={<PersonRemoveIcon size={20} />}
            label={tr('delete_account')}
            onTap={busy ? undefined : () => setDeleteAsked(true)}
          />
        ) : (
          <div className="jv-match-top-actions">
            <LabelledButton
              icon={<BlockIcon size={20} />}
              label={tr('block')}
              name={tr('block_account')}
              onTap={() => setStep('block')}
            />
            <LabelledButton
              icon={<WarningIcon size={20} />}
              label={tr('report')}
              name={tr('report_account')}
              onTap={() => setStep('report')}
            />
          </div>
        )}
      </div>

      <section
        ref={sheet}
        className={`jv-match-sheet${dragging ? ' is-dragging' : ''}${expanded ? ' is-expanded' : ''}`}
        style={{ transform: `translateY(${offset}px)` }}
        {...handlers}
      >
        <div className="jv-match-sheet-head">
          <PageDots count={pageCount} current={page} labelOf={pageName} onSelect={turnTo} />
        </div>
        <div className="jv-match-panel">
          <div className="jv-match-title-row">
            <div className="jv-match-title">
              <h1 className="jv-clamp-2" style={{ ...heading3, margin: 0 }}>
                {`${profile.name}, ${DateHelpers.ageFromDate(profile.birthday)}`}
              </h1>
              <p
                className="jv-clamp-2 jv-match-subtitle"
                style={{ ...bodyLargeSemiBold, margin: '10px 0 0' }}
              >
                {subtitle}
              </p>
            </div>
            {myProfile && (
              <CustomIconButton
                label={tr('edit_profile')}
                imagePath="assets/icons/edit.png"
                iconColor="var(--jv-primary)"
                iconSize={24}
                onTap={() => navigation.push(AppRoutes.editProfile)}
              />
            )}
          </div>
          {profile.aboutMe !== '' && (
            <>
              <h2 style={{ ...heading5, margin: '20px 0 8px' }}>{tr('about')}</h2>
              <p style={{ ...bodyLargeMedium, margin: 0, whiteSpace: 'pre-line' }}>{profile.aboutMe}</p>
            </>
          )}
          <ProfileFacts profile={profile} />
          <h2 style={{ ...heading5, margin: '20px 0 12px' }}>{tr('interest')}</h2>
          <div className="jv-match-interests">
            {profile.interests.map((key) => (
              <InterestItem key={key} label={tr(key)} initiallySelected enabled={false} />
            ))}
          </div>
        </div>
      </section>
      {swipeBar && <ProfileSwipeBar onChoose={(direction) => navigation.back(direction)} />}
      {myProfile && (
        <QuestionSheet
          isOpen={deleteAsked}
          title={tr('delete_account')}
          warning
          question={tr('delete_account_alert')}
          detail={tr('delete_account_des')}
          cancelText={tr('cancel')}
          confirmText={tr('yes_delete')}
          onClose={() => setDeleteAsked(false)}
          onConfirm={() => void deleteAccount()}
        />
      )}
      {!myProfile && (
        <PersonSafetySheets
          uid={profile.uidUser}
          name={profile.name}
          source="profile"
          step={step}
          onClose={() => setStep(null)}
          onDone={() => navigation.back()}
        />
      )}
    </main>
  );
}
