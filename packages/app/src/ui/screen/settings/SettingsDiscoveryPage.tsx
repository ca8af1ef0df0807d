/*
 * Edits the card controller's filter and the account's last-seen switch. Slider moves write
 * straight into the filter object and pass it to updateFilter without resetting the card list,
 * while the sheet hands back a confirmed filter that goes through updateFilter with its default
 * options. The last-seen switch takes its value from the conversation controller, loaded on
 * mounting, and is remounted after an answer so that it shows the stored value.
 */
import { IonRange } from '@ionic/react';
import '../../ionic';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { CardController } from '../../../controller/CardController';
import { ConversationController } from '../../../controller/ConversationController';
import { bodyLargeSemiBold, bodyMediumMedium, heading5 } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomTextArrow } from '../../base/CustomTextArrow';
import { CustomTextSwitch } from '../../base/CustomTextSwitch';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { FilterSheet } from '../home/widget/FilterSheet';
import { filterLabels } from '../../widget/filterChoices';
import { useOffSwitch } from './widget/useOffSwitch';
import './settings.css';

/**
 * Limits of the age slider: with a step of 1 its thumbs stop at the whole numbers from 18 to 30.
 */
export const ageRange = { min: 18, max: 30 } as const;
export const heightRange = { min: 0, max: 250 } as const;

/**
 * The row holds no state: lower and upper come from the caller, and a move goes out through
 * onChange with both ends, even if one thumb moved.
 */
interface RangeRowProps {
  id: string;
  title: string;
  bounds: { min: number; max: number };
  lower: number;
  upper: number;
  onChange: (lower: number, upper: number) => void;
}

/** A heading and a two-thumb slider that reports every move, also during a drag. */
function RangeRow({ id, title, bounds, lower, upper, onChange }: RangeRowProps): ReactElement {
  // The text and the thumbs use the same rounding, so a stored 20.6 reads as 21 and sits at 21.
  return (
    <section>
      <div className="jv-settings-range-head">
        <h2 id={id} className="jv-settings-heading" style={heading5}>
          {title}
        </h2>
        <span style={bodyLargeSemiBold}>{`${Math.round(lower)} - ${Math.round(upper)}`}</span>
      </div>
      <IonRange
        className="jv-settings-range"
        aria-labelledby={id}
        dualKnobs
        pin
        min={bounds.min}
        max={bounds.max}
        step={1}
        value={{ lower: Math.round(lower), upper: Math.round(upper) }}
        onIonInput={(e) => {
          const value = e.detail.value;
          // Ionic types the value as a number or a pair; with dualKnobs it is a pair, and the
          // check narrows the type before both ends are read.
          if (typeof value === 'object') onChange(value.lower, value.upper);
        }}
      />
    </section>
  );
}

/**
 * The discovery filter, shared with the deck: the place and who to show open the deck's filter
 * sheet, the age and height ranges change at once; "hide last seen" is kept on the server.
 */
export default function SettingsDiscoveryPage(): ReactElement {
  const tr = useTr();
  const cards = useController(CardController);
  const filter = cards.filter;
  // The one filter, read as the deck's filter sheet shows it.
  const labels = filterLabels(filter, tr);
  // A flip to on raises expand.key, say from 0 to 1, and the new React key replaces the switch
  // with one that is off.
  const expand = useOffSwitch();
  const chats = useController(ConversationController);
  // Each answer of the server draws the switch afresh, a refusal included.
  const [answers, setAnswers] = useState(0);
  useEffect(() => {
    void chats.loadChatSettings();
  }, [chats]);
  // Called after both ends have been written into filter. A drag runs it again and again, so the
  // card list is not reset for it.
  const update = (): void => cards.updateFilter(filter, { resetCardList: false });
  const [sheetOpen, setSheetOpen] = useState(false);

  return (
    <>
      <CustomAppBar isBack title={tr('discovery_settings')} />
      <main className="jv-settings">
        <CustomTextArrow label={tr('location')} value={labels.location} onTap={() => setSheetOpen(true)} />
        <RangeRow
          id="jv-discovery-age"
          title={tr('age')}
          bounds={ageRange}
          lower={filter.startAge}
          upper={filter.endAge}
          onChange={(lower, upper) => {
            filter.startAge = lower;
            filter.endAge = upper;
            update();
          }}
        />
        <RangeRow
          id="jv-discovery-height"
          title={tr('height')}
          bounds={heightRange}
          lower={filter.startHeight}
          upper={filter.endHeight}
          onChange={(lower, upper) => {
            filter.startHeight = lower;
            filter.endHeight = upper;
            update();
          }}
        />
        <CustomTextSwitch
          key={`expand-${expand.key}`}
          label={tr('expand_search_area')}
          value={expand.value}
          onChanged={expand.onChanged}
        />
        <CustomTextArrow label={tr('show_me')} value={labels.gender} onTap={() => setSheetOpen(true)} />
        <CustomTextSwitch
          key={`seen-${answers}-${chats.hideLastSeen}`}
          label={tr('hide_last_seen')}
          value={chats.hideLastSeen}
          onChanged={(on) => {
            // Nothing is sent for a report that matches the stored value.
            if (on === chats.hideLastSeen) return;
            void chats.setHideLastSeen(on).then(() => setAnswers((n) => n + 1));
          }}
        />
        <p className="jv-settings-note" style={bodyMediumMedium}>
          {tr('hide_last_seen_note')}
        </p>
      </main>
      <FilterSheet
        isOpen={sheetOpen}
        filter={filter}
        onDone={(confirmed) => cards.updateFilter(confirmed)}
        onClose={() => setSheetOpen(false)}
      />
    </>
  );
}
