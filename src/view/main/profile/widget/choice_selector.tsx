import { observer } from 'mobx-react-lite';
import { Chevron } from '../../../../core/icons';
import { usePage } from '../../../../core/navigation';
import { chooseOnlyOnEnter } from '../../../../core/radio_keys';
import type { Choice } from '../../../../res/app_strings';
import { pushPage } from '../../../../routes/navigate';
import { BackAppBar } from '../../../widget/appbar/back_appbar';
import styles from './choice_selector.module.css';

// A single-choice selector: a tile with its title and the title of the chosen value (the
// placeholder when no choice has that value). A tap opens a full page of radio choices under the
// same title; picking one (a tap, Space or Enter; the arrow keys only move) closes it and reports
// the value.
export const ChoiceSelector = observer(function ChoiceSelector({
  title,
  placeholder,
  choices,
  value,
  onChanged,
}: {
  title: string;
  placeholder: string;
  choices: readonly Choice[];
  value: string;
  onChanged: (value: string) => void;
}) {
  const chosen = choices.find((choice) => choice.value === value);
  const open = async () => {
    const picked = await pushPage<string>('ChoiceListScreen', () => (
      <ChoiceListScreen title={title} choices={choices} value={value} />
    ));
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <button type="button" className={styles.tile} onClick={() => void open()}>
      <span className={styles.title}>{title}</span>
      <span className={`${styles.value} ${chosen ? '' : styles.placeholder}`}>
        {chosen?.title ?? placeholder}
      </span>
      <ForwardArrow />
    </button>
  );
});

function ChoiceListScreen({
  title,
  choices,
  value,
}: {
  title: string;
  choices: readonly Choice[];
  value: string;
}) {
  const { entry, stack } = usePage();
  return (
    <div className={styles.page}>
      <BackAppBar title={title} />
      <div className={styles.list} role="radiogroup" aria-label={title}>
        {choices.map((choice) => (
          <label key={choice.value} className={styles.option}>
            <input
              type="radio"
              name={`choice-${entry.id}`}
              value={choice.value}
              checked={choice.value === value}
              onChange={() => stack.remove(entry, choice.value)}
              // Space or a tap on the chosen row picks it too.
              onClick={() => choice.value === value && stack.remove(entry, choice.value)}
              // Arrows move between the rows; Enter picks the focused one.
              onKeyDown={(event) => chooseOnlyOnEnter(event, () => stack.remove(entry, choice.value))}
            />
            <span>{choice.title}</span>
          </label>
        ))}
      </div>
    </div>
  );
}

/** The "forward" arrow of a row: in a right-to-left page it points left. */
export function ForwardArrow() {
  return <Chevron points="forward" size={20} colour="var(--text-grey)" className={styles.arrow} />;
}
