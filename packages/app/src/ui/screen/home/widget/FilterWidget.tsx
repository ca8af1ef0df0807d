/*
 * Lets the user edit a draft of the card filter and hands back the finished result. The draft is
 * taken from the `filter` prop on mount and lives in local state, where the gender buttons, the
 * age slider and the province drop-down each replace their own part and leave the rest. Reset puts
 * the choices from `resetChoices` into the draft without telling the parent. Done combines the
 * draft with the filter that was passed in and gives the result to `onDone`.
 */
import { IonRange } from '@ionic/react';
import '../../../ionic';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { currentProvinceList, provinceAliases } from '../../../../data/provinceUnits';
import type { CardFilterModel } from '../../../../model/CardFilterModel';
import { bodyLargeBold, bodyLargeMedium, heading4, heading5 } from '../../../../theme/textTheme';
import { CustomButton } from '../../../base/CustomButton';
import { CustomDropdownButton } from '../../../base/CustomDropdownButton';
import { useTr } from '../../../useTr';
import type { FilterChoices } from '../../../widget/filterChoices';
import {
  ageBounds,
  allProvinces,
  choicesOf,
  confirmedFilter,
  genderChoices,
  resetChoices,
} from '../../../widget/filterChoices';
import './filterWidget.css';

export interface FilterWidgetProps {
  filter: CardFilterModel;
  onDone: (filter: CardFilterModel) => void;
}

// Today's map; a former province's name still finds the unit that took it in.
const provinceChoices = [allProvinces, ...currentProvinceList];

/** The discovery filter's gender, age range and province; nothing is kept until "done". */
export function FilterWidget({ filter, onDone }: FilterWidgetProps): ReactElement {
  const tr = useTr();
  // The initializer runs on the first render alone, so a later change of `filter` does not touch a
  // draft in progress. `FilterSheet` mounts this widget while it is open and drops it on closing,
  // which is why an abandoned draft is gone at the next opening.
  const [choices, setChoices] = useState<FilterChoices>(() => choicesOf(filter));
  // The drop-down keeps its own selection; a reset draws it afresh.
  const [resets, setResets] = useState(0);
  // Builds the id shared by a heading and the control it labels: `age` gives `jv-filter-age`.
  const headingId = (name: string) => `jv-filter-${name}`;

  return (
    <div className="jv-filter">
      <span className="jv-filter-handle" aria-hidden="true" />
      <h2 style={{ ...heading4, margin: 0, textAlign: 'center' }}>{tr('filter')}</h2>

      <h3 id={headingId('gender')} style={{ ...heading5, margin: 0 }}>
        {tr('gender')}
      </h3>
      <div className="jv-filter-genders" role="radiogroup" aria-labelledby={headingId('gender')}>
        {genderChoices.map((gender) => {
          const chosen = choices.gender === gender;
          return (
            <button
              key={gender}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={`jv-filter-gender${chosen ? ' is-chosen' : ''}`}
              style={bodyLargeMedium}
              onClick={() => setChoices((c) => ({ ...c, gender }))}
            >
              {tr(gender)}
            </button>
          );
        })}
      </div>

      <h3 id={headingId('age')} style={{ ...heading5, margin: 0 }}>
        {tr('age')}
      </h3>
      <IonRange
        className="jv-filter-ages"
        aria-labelledby={headingId('age')}
        dualKnobs
        pin
        snaps={false}
        min={ageBounds.min}
        max={ageBounds.max}
        step={1}
        value={choices.ages}
        onIonInput={(e) => {
          // Ionic types the value as a number or a lower/upper pair. With two knobs it is the
          // pair, and the check narrows the type so that both ends can be read.
          const value = e.detail.value;
          if (typeof value === 'object')
            setChoices((c) => ({ ...c, ages: { lower: value.lower, upper: value.upper } }));
        }}
      >
        <span slot="start" aria-hidden="true">
          {choices.ages.lower}
        </span>
        <span slot="end" aria-hidden="true">
          {choices.ages.upper}
        </span>
      </IonRange>

      <h3 id={headingId('location')} style={{ ...heading5, margin: 0 }}>
        {tr('location')}
      </h3>
      <CustomDropdownButton
        key={resets}
        items={provinceChoices}
        initialValue={choices.province}
        hintText={tr('search')}
        searchable
        aliasesOf={provinceAliases}
        onChanged={(province) => setChoices((c) => ({ ...c, province }))}
      />

      <hr className="jv-filter-divider" />
      <div className="jv-filter-actions">
        <CustomButton
          text={tr('reset')}
          color="var(--jv-focus)"
          outlined={false}
          textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
          style={{
            backgroundImage: 'none',
            backgroundColor: 'var(--jv-focus)',
            color: 'var(--jv-primary)',
          }}
          onPressed={() => {
            setChoices(resetChoices());
            // Counting up, say from 0 to 1, changes the drop-down's key, so React discards it with
            // its old selection and mounts a new one. Both updates fall into the same render, so
            // the new one already starts from the reset province.
            setResets((n) => n + 1);
          }}
        />
        <CustomButton text={tr('done')} onPressed={() => onDone(confirmedFilter(filter, choices))} />
      </div>
    </div>
  );
}
